/*
 * Covers the feedback form's two field checks, the request `sendFeedback` builds, how it judges
 * the answer, and the fields `appFields` adds to the body. Package, platform and HTTP access are
 * replaced by fakes, so each expected value follows from the test's own data or a fake's defaults.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeHttpClient, fakeResponse, neverAnswers } from "../platform/http/http.fake.ts";
import { fakePackageInfo, unreadablePackageInfo } from "../platform/packageInfo/packageInfo.fake.ts";
import { fakePlatformInfo } from "../platform/platformInfo/platformInfo.fake.ts";
import { resetLanguageForTests } from "../translation/language.ts";
import { resetAppCatalogueForTests } from "../translation/TranslationLibrary.ts";
import { testUiContext } from "../translation/uiContext.tsx";
import { appFields } from "./appFields.ts";
import { isValidEmail, isValidFeedback, sendFeedback } from "./feedback.ts";

describe("e-mail check", () => {
  it.each([
    ["a@b.co", true],
    ["a@b.c", false],
    ["a@[1.2.3.4]", true],
    ["a b@b.co", false],
    ['"a b"@b.co', true],
    ["first.last@sub.example.org", true],
    ["a@b.co ", false],
    ["A@B.CO", true],
    ["a@b..co", false],
    ["", false],
    ["a@é.co", false],
    // the service refuses more than 254 units: the form must not send what it would refuse
    [`${"a".repeat(242)}@example.org`, true],
    [`${"a".repeat(243)}@example.org`, false],
  ])("%j → %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("feedback length, in UTF-16 units", () => {
  // Tests both sides of each limit, which are themselves included: 30 and 1000 pass, 29 and 1001
  // do not.
  it.each([
    [0, false],
    [29, false],
    [30, true],
    [1000, true],
    [1001, false],
  ])("%i units → %s", (units, valid) => {
    expect(isValidFeedback("x".repeat(units))).toBe(valid);
  });

  // Both texts would give the opposite result if characters were counted: 28 + 2 units make 30,
  // where characters make 29, and 999 + 2 make 1001, where characters make 1000.
  it("counts an emoji as two units", () => {
    expect(isValidFeedback(`${"x".repeat(28)}😀`)).toBe(true);
    expect(isValidFeedback(`${"x".repeat(999)}😀`)).toBe(false);
  });
});

/**
 * Unlike names and a build number bring out the long forms, "Velmora  (org.quorvane.velmora)" with
 * two spaces and "2.0.1 - 7".
 */
const sources = {
  packageSource: fakePackageInfo({
    appName: "Velmora",
    packageName: "org.quorvane.velmora",
    version: "2.0.1",
    buildNumber: "7",
  }),
  platformSource: fakePlatformInfo({
    operatingSystem: "android",
    operatingSystemVersion: "14",
    localeName: "fr-FR",
    isWeb: false,
  }),
};

describe("sendFeedback", () => {
  // Catalogue and language are module state, so each test starts from the same four languages and
  // no earlier choice.
  beforeEach(() => {
    resetAppCatalogueForTests({ en: {}, fr: {}, es: {}, it: {} });
    resetLanguageForTests();
  });
  // The language of this context is what the body's `language` is expected to hold; it is separate
  // from the platform's locale "fr-FR".
  const context = testUiContext("fr");
  const message = "Une application qui me fait rire tous les matins.";

  it("posts the body members in order, as text/plain in UTF-8 and no other header, with a 10 s limit", async () => {
    const http = fakeHttpClient(() => fakeResponse("true", 200, "text/plain; charset=utf-8"));
    const ok = await sendFeedback(context, "a@b.co", message, { ...sources, http, baseAddress: "http://svc.test/" });
    expect(ok).toBe(true);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("http://svc.test/common/feedbacks/");
    expect(request.headers).toEqual({ "Content-Type": "text/plain; charset=utf-8" });
    expect(request.timeoutMs).toBe(10_000);
    // Comparing the serialised text fixes the order of the members as well as their values. The
    // store name "test" is not set in `sources`; it is the package fake's default.
    expect(request.body).toBe(
      JSON.stringify({
        email: "a@b.co",
        message,
        language: "fr",
        appName: "Velmora  (org.quorvane.velmora)",
        appVersion: "2.0.1 - 7",
        appInstallerStore: "test",
        platformName: "android",
        platformVersion: "14",
        platformLocale: "fr-FR",
        isWeb: false,
      }),
    );
  });

  // Acceptance needs status 200 exactly and a text that is "true" in any letter case and nothing
  // more. A trailing newline is refused, and so is a 201, although it is a success status.
  it.each([
    ["TRUE", 200, true],
    ["true", 200, true],
    ["true\n", 200, false],
    ["false", 200, false],
    ["", 200, false],
    ["true", 201, false],
    ["true", 500, false],
  ])("an answer %j with status %i → %s", async (text, status, accepted) => {
    const http = fakeHttpClient(() => fakeResponse(text, status, "text/plain"));
    expect(await sendFeedback(context, "a@b.co", message, { ...sources, http })).toBe(accepted);
  });

  it("a transport failure or a timeout is a refusal", async () => {
    // Here the client's handler throws instead of answering; the caller must still get false and
    // no exception.
    const down = fakeHttpClient(() => {
      throw new TypeError("Failed to fetch");
    });
    expect(await sendFeedback(context, "a@b.co", message, { ...sources, http: down })).toBe(false);
    // This client never answers, so the result depends on the time limit. The 20 ms given here
    // keep the test short, and the last check shows that they reached the request in place of the
    // default.
    const slow = fakeHttpClient(neverAnswers);
    expect(await sendFeedback(context, "a@b.co", message, { ...sources, http: slow, timeoutMs: 20 })).toBe(false);
    expect(slow.requests[0].timeoutMs).toBe(20);
  });
});

describe("application and platform fields", () => {
  // The rows set no version, so "1.2.3" comes from the package fake. They show that the identifier
  // is added when it differs from the name, and the build when it is not empty.
  it.each([
    [{ appName: "velmora", packageName: "velmora", buildNumber: "" }, "velmora", "1.2.3"],
    [
      { appName: "Velmora", packageName: "org.quorvane.velmora", buildNumber: "42" },
      "Velmora  (org.quorvane.velmora)",
      "1.2.3 - 42",
    ],
  ])("%j → %s, %s", async (info, appName, appVersion) => {
    const fields = await appFields({ packageSource: fakePackageInfo(info), platformSource: fakePlatformInfo() });
    expect(fields.appName).toBe(appName);
    expect(fields.appVersion).toBe(appVersion);
  });

  // The two sources fail differently. Unreadable package information makes all three of its fields
  // "Undefined", while platform values are judged one by one, so "en-GB" survives beside two empty
  // ones.
  it("reads Undefined for what the platform cannot tell, and names a missing store", async () => {
    expect(
      await appFields({
        packageSource: unreadablePackageInfo,
        platformSource: fakePlatformInfo({
          operatingSystem: "",
          operatingSystemVersion: "",
          localeName: "en-GB",
          isWeb: true,
        }),
      }),
    ).toEqual({
      appName: "Undefined",
      appVersion: "Undefined",
      appInstallerStore: "Undefined",
      platformName: "Undefined",
      platformVersion: "Undefined",
      platformLocale: "en-GB",
      isWeb: true,
    });
    // An empty store name in readable package information means something else than unreadable
    // information, and so gets its own text instead of "Undefined".
    const noStore = await appFields({ packageSource: fakePackageInfo({ installerStore: "" }) });
    expect(noStore.appInstallerStore).toBe("Not installed from a store");
  });
});
