/*
 * Checks crash reporting at two levels: through the start-up handler, which limits how many errors
 * are passed on, and by calling `sendCrashReport` directly for the request's shape and the result.
 * A fake HTTP client records the requests, so no network is used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeHttpClient, fakeResponse } from "../platform/http/http.fake.ts";
import { fakePackageInfo } from "../platform/packageInfo/packageInfo.fake.ts";
import { fakePlatformInfo } from "../platform/platformInfo/platformInfo.fake.ts";
import { reportUncaughtError, resetUncaughtErrorsForTests, setCrashReportSender } from "../startup/errors.ts";
import { sendCrashReport } from "./crashReports.ts";

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run.
 * `reportUncaughtError` is not awaited here, so the test needs this to let the sends finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Equal names and an empty build number make the plain forms: "velmora" without an identifier,
 * "3.1.0" without a suffix.
 */
const sources = {
  packageSource: fakePackageInfo({ appName: "velmora", packageName: "velmora", version: "3.1.0", buildNumber: "" }),
  platformSource: fakePlatformInfo({
    operatingSystem: "linux",
    operatingSystemVersion: "6.1",
    localeName: "en-US",
    isWeb: true,
  }),
};

// The handler's count lives in its module and would carry over into the next test.
afterEach(() => resetUncaughtErrorsForTests());

describe("crash reports", () => {
  it("of five errors in a run, the first three are posted and the fourth and fifth are not", async () => {
    const http = fakeHttpClient(() => fakeResponse("true", 200, "text/plain; charset=utf-8"));
    // Replaces the sender so that reports reach the fake client; the trailing `then` discards the
    // boolean result.
    setCrashReportSender((error, stack) => sendCrashReport(error, stack, { ...sources, http }).then(() => {}));
    for (const n of [1, 2, 3, 4, 5]) reportUncaughtError(`Error: ${n}`, `at frame ${n}`);
    await flush();
    await flush();
    expect(http.requests.map((r) => JSON.parse(r.body ?? "").error)).toEqual(["Error: 1", "Error: 2", "Error: 3"]);
  });

  it("posts error, stack and the fields in order, as text/plain in UTF-8; a missing stack is the text null", async () => {
    const http = fakeHttpClient(() => fakeResponse("True", 200, "text/plain; charset=iso-8859-1"));
    expect(
      await sendCrashReport("TypeError: x is undefined", "", { ...sources, http, baseAddress: "http://svc.test/" }),
    ).toBe(true);
    const [request] = http.requests;
    expect(request.url).toBe("http://svc.test/common/crashReport/");
    expect(request.headers).toEqual({ "Content-Type": "text/plain; charset=utf-8" });
    expect(request.timeoutMs).toBe(10_000);
    // Compared as a string, since an object comparison would not notice a changed member order.
    expect(request.body).toBe(
      JSON.stringify({
        error: "TypeError: x is undefined",
        stackTrace: "null",
        appName: "velmora",
        appVersion: "3.1.0",
        appInstallerStore: "test",
        platformName: "linux",
        platformVersion: "6.1",
        platformLocale: "en-US",
        isWeb: true,
      }),
    );
  });

  it("a refusal or an unreachable service is only false", async () => {
    const refused = fakeHttpClient(() => fakeResponse("false", 200));
    expect(await sendCrashReport("Error: a", "s", { ...sources, http: refused })).toBe(false);
    // The client's promise rejects, yet the call must resolve to false, so that a failed report
    // does not become another uncaught error.
    const down = fakeHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await sendCrashReport("Error: a", "s", { ...sources, http: down })).toBe(false);
  });
});
