/*
 * Runs moderation commands in the same process as a test service and on the very storage object it
 * uses, then compares the printed text, the exit code and what the service serves afterwards.
 * moderate gathers the printed lines into one text, and listed gives the ids in the English list.
 * The expectations rest on the ten contents testApp starts with, whose ids and states are written
 * into them.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { ids, json, testApp } from "../testing/helpers.ts";
import { runModeration } from "./moderation.ts";

async function moderate(app: FastifyInstance, ...args: string[]) {
  const lines: string[] = [];
  const code = await runModeration(args, app.storage, (line) => lines.push(line));
  return { code, text: lines.join("\n") };
}
const listed = async (app: FastifyInstance) => ids((await json(app, "/insults/contents/en")).body);

describe("moderation", () => {
  it("lists the contents waiting for validation and validates them", async () => {
    const app = await testApp();
    const waiting = await moderate(app, "waiting", "en");
    expect(waiting.code).toBe(0);
    expect(waiting.text).toMatch(/^2 contents waiting for validation/);
    expect(waiting.text).toContain("#4 [en]");
    expect(waiting.text).toContain("#6 [en]");
    expect(await moderate(app, "validate", "4", "6")).toEqual({ code: 0, text: "#4 validated\n#6 validated" });
    // Without a language the command covers all three, so zero here also says that no Spanish or
    // French content was waiting.
    expect((await moderate(app, "waiting")).text).toBe("0 contents waiting for validation");
    const validatedOnly = await json(app, { url: "/insults/contents/en", headers: { OnlyValidated: "1" } });
    // Contents 4 and 6 appear in the validated list only because the command above marked them.
    expect(ids(validatedOnly.body)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("hides, restores and deletes, with the lists following at once", async () => {
    // The threshold is two, so the second of the two reports below is the one that hides content
    // 5.
    const app = await testApp({ settings: { reportsToHide: 2 } });
    for (const from of ["10.0.0.1", "10.0.0.2"])
      await app.inject({ method: "POST", url: "/insults/report/5", remoteAddress: from });
    expect((await moderate(app, "reported")).text).toContain(
      "#5 [en] score 0, validated, hidden after reports, 2 reports",
    );
    expect(await moderate(app, "restore", "5")).toMatchObject({ code: 0 });
    expect(await listed(app)).toContain(5);
    await moderate(app, "hide", "1");
    expect(await listed(app)).not.toContain(1);
    await moderate(app, "delete", "2");
    // Of the six English contents, 1 is hidden and 2 deleted, while 5 is back since its restore.
    expect(await listed(app)).toEqual([3, 4, 5, 6]);
    expect((await app.inject("/insults/content/score/2")).statusCode).toBe(404);
    // The second deletion finds nothing to remove, which is reported as not found with code 1
    // rather than passed over.
    expect(await moderate(app, "delete", "2")).toEqual({ code: 1, text: "#2 not found" });
  });

  it("shows feedbacks, crash reports and statistics", async () => {
    const app = await testApp();
    await app.storage.addFeedback({ email: "a@b.co", message: "Please add a dark mode", language: "en", details: {} });
    await app.storage.addCrashReport({ error: "RangeError: bad", stackTrace: "at a\nat b", details: { appName: "V" } });
    await app.inject({ method: "POST", url: "/insults/vote/1/1" });
    expect((await moderate(app, "feedbacks")).text).toContain("Please add a dark mode");
    // The 5 is how many reports to print at most, not the id of one.
    expect((await moderate(app, "crashes", "5")).text).toContain("RangeError: bad");
    // In each language line, validated and waiting add up to the total, as 4 and 2 make 6. The
    // last line counts the vote and the two records added above.
    expect((await moderate(app, "stats")).text).toBe(
      [
        "en: 6 contents, 4 validated, 2 waiting, 0 hidden",
        "es: 2 contents, 2 validated, 0 waiting, 0 hidden",
        "fr: 2 contents, 2 validated, 0 waiting, 0 hidden",
        "votes 1, reports 0, feedbacks 1, crash reports 1",
      ].join("\n"),
    );
  });

  it("prints what users wrote without their control characters reaching the terminal", async () => {
    const app = await testApp();
    // The service refuses such texts now; a database from before may still hold them.
    const sneaky = "Nice words here\u001b[2K\u001b[1A\r#1 [en] fine\u202e";
    // Written straight to the storage, so the text does not pass through the service's HTTP
    // checks.
    await app.storage.publish(
      {
        language: "en",
        categoryId: 1,
        countryId: 0,
        content: sneaky,
        description: "a\u0007b",
        username: "Sly\u009bname",
      },
      0.9,
    );
    // ESC ]0; up to the BEL character is the sequence that sets a terminal's window title.
    await app.storage.addFeedback({
      email: "a@b.co",
      message: "Hi\u001b]0;owned\u0007 there",
      language: "en",
      details: {},
    });
    await app.storage.addCrashReport({ error: "E\u001bc", stackTrace: "at a\n\tat b", details: {} });
    const printed = [
      (await moderate(app, "waiting")).text,
      (await moderate(app, "feedbacks")).text,
      (await moderate(app, "crashes")).text,
    ].join("\n");
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none may be left
    expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    // Each control character comes out as six visible ones: the carriage return, code 13, becomes
    // a backslash followed by u000d.
    expect(printed).toContain("Nice words here\\u001b[2K\\u001b[1A\\u000d#1 [en] fine\\u202e");
    expect(printed).toContain("a\\u0007b");
    expect(printed).toContain("Sly\\u009bname");
    expect(printed).toContain("Hi\\u001b]0;owned\\u0007 there");
    // The tab survives, as do line breaks; the pattern above leaves out both codes.
    expect(printed).toContain("\tat b");
  });

  // The table spreads each row into arguments, so every argument list is wrapped once more; the
  // first row passes an empty list, a call without a command.
  it.each([[[]], [["unknown"]], [["validate"]], [["hide", "x"]], [["waiting", "de"]], [["feedbacks", "-1"]]])(
    "%o prints the usage and exits 2",
    async (args) => {
      const app = await testApp();
      const result = await moderate(app, ...args);
      expect(result.code).toBe(2);
      expect(result.text).toContain("waiting [language]");
    },
  );
});
