/*
 * Checks how the environment becomes the start settings: wrong values are refused by name, and
 * good or absent ones give the listening address, log level, stop delay and metrics. Most cases
 * call `readStartSettings` with an object of their own, so the variables of the test run play no
 * part. The last one starts a real process to show that such a refusal ends it.
 */
import { describe, expect, it } from "vitest";
import { readStartSettings } from "./startSettings.ts";
import { startServiceProcess } from "./testing/serviceProcess.ts";

describe("settings checked at start", () => {
  it.each([
    [{ PORT: "abc" }, /^PORT must be a port number .*"abc"/],
    [{ PORT: "65536" }, /^PORT must be a port number/],
    [{ PORT: "-1" }, /^PORT must be a port number/],
    [{ PORT: "80.5" }, /^PORT must be a port number/],
    [{ HOST: "bad host" }, /^HOST must be an IP address or a host name/],
    [{ HOST: "http://127.0.0.1" }, /^HOST must be/],
    [{ LOG_LEVEL: "loud" }, /^LOG_LEVEL must be one of/],
    [{ SHUTDOWN_TIMEOUT_MS: "soon" }, /^SHUTDOWN_TIMEOUT_MS must be/],
    [{ METRICS: "maybe" }, /^METRICS must be "on" or "off"/],
    [{ METRICS_PORT: "x" }, /^METRICS_PORT must be/],
    [{ METRICS_PORT: "70000" }, /^METRICS_PORT must be a port number/],
    [{ PORT: "9100", METRICS_PORT: "9100" }, /^METRICS_PORT must differ from PORT/],
    [{ SEED_DIR: "/nonexistent/seed" }, /^SEED_DIR names no seed/],
    [{ RATE_VOTES: "many" }, /^RATE_VOTES must be an integer/],
  ])("%j is refused with a message naming it", (env, message) => {
    // The `^` in each pattern makes the message begin with the setting's name. "65536" passes the
    // five-digit test and fails on the range; "80.5" and "-1" become NaN, which fails every
    // comparison.
    expect(() => readStartSettings(env)).toThrow(message);
  });

  it("reads the listening address and the metrics' place", () => {
    const s = readStartSettings({
      HOST: "::1",
      PORT: "0",
      SHUTDOWN_TIMEOUT_MS: "0",
      LOG_LEVEL: "info",
      METRICS_PORT: "9464",
    });
    // Port 0 and timeout 0 are values in their own right: a default put in for anything falsy
    // would turn them into 8080 and 10,000.
    expect([s.host, s.port, s.shutdownTimeoutMs, s.logLevel, s.service.metrics]).toEqual([
      "::1",
      0,
      0,
      "info",
      { enabled: true, port: 9464 },
    ]);
    const d = readStartSettings({});
    expect([d.host, d.port, d.logLevel, d.shutdownTimeoutMs, d.service.metrics]).toEqual([
      "127.0.0.1",
      8080,
      "warn",
      10_000,
      { enabled: true },
    ]);
    // Switched off, the metrics lose their port too, even a valid one.
    expect(readStartSettings({ METRICS: "off", METRICS_PORT: "9464" }).service.metrics).toEqual({ enabled: false });
  });

  it("a wrong PORT stops the process before it listens, with the message and a non-zero code", async () => {
    // No listening service comes of this, so the promise rejects and there is nothing to stop
    // afterwards.
    const started = startServiceProcess({ PORT: "abc" });
    await expect(started).rejects.toThrow(
      /service ended \(1\) before listening: Velmora could not start: PORT must be a port number/,
    );
  });
});
