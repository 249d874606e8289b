/*
 * Turns one command line into calls on a Storage, and their results into printed lines and an exit
 * code. runModeration wraps the caller's print so that each line is made printable first, then
 * picks the branch for the command; commands that change contents by id share one loop, and those
 * that print contents share describe. Arguments are checked before the storage is touched. Errors
 * from backup and from restoring a file are caught and printed with code 1, while those of other
 * storage calls pass on to the caller.
 */
import type { ModerationRow, Storage } from "../storage/Storage.ts";

export const moderationUsage = `Moderation of the content service (the data folder is DATA_DIR, default .data/).

  waiting [language]     contents waiting for validation (en, es or fr; all when none)
  reported               contents reported since their last review, hidden ones first
  show <id>              one content with its state
  validate <id>...       mark contents as validated
  hide <id>...           hide contents from the lists
  restore <id>...        show hidden contents again; earlier reports stop counting
  delete <id>...         delete contents with their votes and reports
  feedbacks [count]      latest feedbacks (default 20)
  crashes [count]        latest crash reports (default 20)
  stats                  counts per language and totals
  backup <file>          write a copy of the whole database to a file, while the service runs
  restore <file>         replace the whole database by a backup (a file name of digits only: ./name)`;

/**
 * Indexed by the numeric hidden field, so the order matters: 0 is shown, 1 hidden after reports, 2
 * hidden by a moderator. describe prints a number outside the list as it is, such as "state 3".
 */
const states = ["shown", "hidden after reports", "hidden by a moderator"];

/**
 * Gives two lines, or three when there is a description. Zero values are left out: a content
 * without reports gets no report count, and country 0 is not printed.
 */
function describe(c: ModerationRow): string {
  const flags = [c.validated ? "validated" : "waiting", states[c.hidden] ?? `state ${c.hidden}`];
  if (c.reports) flags.push(`${c.reports} report${c.reports > 1 ? "s" : ""}`);
  const extra = c.description ? `\n      ${c.description}` : "";
  return `#${c.id} [${c.language}] score ${c.score}, ${flags.join(", ")} — ${c.username}, category ${c.categoryId}${
    c.countryId ? `, country ${c.countryId}` : ""
  }\n      ${c.content}${extra}`;
}

/**
 * One malformed id, or none at all, makes the whole list undefined, so a command with a typing
 * error changes nothing. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is
 * exact. Order and repeats are kept.
 */
function ids(args: string[]): number[] | undefined {
  if (args.length === 0 || !args.every((a) => /^\d{1,15}$/.test(a))) return undefined;
  return args.map(Number);
}

/**
 * Yields 20 when there is no argument and undefined for a bad one. Zero counts as bad, so callers
 * can test the result with a plain !n.
 */
function count(arg: string | undefined): number | undefined {
  if (arg === undefined) return 20;
  return /^\d{1,6}$/.test(arg) && Number(arg) > 0 ? Number(arg) : undefined;
}

// Contents, feedbacks and crash reports are written by anyone: their control characters (a
// terminal's escape sequences, which could erase or rewrite what the moderator sees) and
// direction overrides are printed as codes. Line breaks and tabs stay.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const unprintable = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
/**
 * The escape character has code 27, hex 1b, padded to 001b. Every character in the pattern is a
 * single UTF-16 unit, so charCodeAt(0) gives its whole code.
 */
const printable = (line: string) =>
  line.replace(unprintable, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

/**
 * Code 1 rather than 2, since the command was typed correctly and only this storage lacks it.
 */
function unsupported(out: (line: string) => void, command: string): number {
  out(`This database has no ${command} command here: use its own tools`);
  return 1;
}

async function restoreBackup(storage: Storage, file: string, out: (line: string) => void): Promise<number> {
  if (!storage.restoreBackup) return unsupported(out, "restore");
  try {
    const r = await storage.restoreBackup(file);
    out(`Restored ${r.contents} content${r.contents === 1 ? "" : "s"} from ${r.file}`);
    // With 11 as the highest restored id and 13 as the highest ever given, ids 12 and 13 are named
    // as given after the backup. When the two are equal there is no such range, and the shorter
    // line is printed.
    out(
      r.highestId > r.restoredHighestId
        ? `Ids ${r.restoredHighestId + 1} to ${r.highestId} were given after the backup: new contents get ids above ${r.highestId}`
        : `New contents get ids above ${r.highestId}`,
    );
    return 0;
  } catch (error) {
    out(`Restore failed: ${(error as Error).message}`);
    return 1;
  }
}

/** Runs one moderation command; yields the process exit code (0 done, 1 not found, 2 bad usage). */
export async function runModeration(args: string[], storage: Storage, print: (line: string) => void): Promise<number> {
  // Commands must print through out, never through print, or text written by users would reach the
  // terminal unchanged. Line breaks pass, so describe and the usage can hand over several lines at
  // once.
  const out = (line: string) => print(printable(line));
  const [command, ...rest] = args;
  const usage = () => {
    out(moderationUsage);
    return 2;
  };
  // Works through the ids one after another and goes on past a missing one: "hide 1 99 2" with no
  // content 99 hides 1 and 2, reports 99 and yields 1. If action throws, the ids before it stay
  // changed. A repeated id is acted on again, so "delete 2 2" reports the second as not found.
  const each = async (action: (id: number) => Promise<boolean>, done: string) => {
    const list = ids(rest);
    if (!list) return usage();
    let missing = 0;
    for (const id of list) {
      if (await action(id)) out(`#${id} ${done}`);
      else {
        out(`#${id} not found`);
        missing++;
      }
    }
    return missing ? 1 : 0;
  };

  switch (command) {
    case "waiting": {
      const language = rest[0];
      // An unknown language gets the usage, since an empty result would look as if nothing were
      // waiting.
      if (language !== undefined && !["en", "es", "fr"].includes(language)) return usage();
      const rows = (await storage.waitingContents()).filter((c) => !language || c.language === language);
      out(`${rows.length} content${rows.length === 1 ? "" : "s"} waiting for validation`);
      for (const c of rows) out(describe(c));
      return 0;
    }
    case "reported": {
      const rows = await storage.reportedContents();
      out(`${rows.length} reported content${rows.length === 1 ? "" : "s"}`);
      for (const c of rows) out(describe(c));
      return 0;
    }
    case "show": {
      const list = ids(rest);
      // Covers a malformed id as well: list is then undefined, and its length is not 1 either.
      if (list?.length !== 1) return usage();
      const c = await storage.getContent(list[0]);
      if (!c) {
        out(`#${list[0]} not found`);
        return 1;
      }
      out(describe(c));
      return 0;
    }
    case "validate":
      return each((id) => storage.validate(id), "validated");
    case "hide":
      return each((id) => storage.hide(id), "hidden");
    // Two commands share this word, told apart by the argument. Several file names fall through to
    // each, where ids turns them down and the usage is printed.
    case "restore":
      // Ids are decimal; anything else names a backup file.
      if (rest.length === 1 && !/^\d{1,15}$/.test(rest[0])) return restoreBackup(storage, rest[0], out);
      return each((id) => storage.restore(id), "restored");
    case "backup": {
      if (rest.length !== 1) return usage();
      if (!storage.backup) return unsupported(out, "backup");
      try {
        const b = await storage.backup(rest[0]);
        out(
          `Backed up ${b.contents} content${b.contents === 1 ? "" : "s"} (ids given up to ${b.highestId}) to ${b.file}`,
        );
        return 0;
      } catch (error) {
        out(`Backup failed: ${(error as Error).message}`);
        return 1;
      }
    }
    case "delete":
      return each((id) => storage.remove(id), "deleted");
    case "feedbacks": {
      const n = count(rest[0]);
      if (!n) return usage();
      for (const f of await storage.feedbacks(n)) {
        const d = f.record.details;
        out(`#${f.id} ${new Date(f.receivedAt).toISOString()} ${f.record.email} (${f.record.language || "?"})`);
        out(`      ${d.appName ?? "?"} ${d.appVersion ?? ""} on ${d.platformName ?? "?"} ${d.platformVersion ?? ""}`);
        out(`      ${f.record.message}`);
      }
      return 0;
    }
    case "crashes": {
      const n = count(rest[0]);
      if (!n) return usage();
      for (const r of await storage.crashReports(n)) {
        const d = r.record.details;
        out(`#${r.id} ${new Date(r.receivedAt).toISOString()} ${d.appName ?? "?"} ${d.appVersion ?? ""}`);
        out(`      ${r.record.error}`);
        // Split before printing so that each line gets the indent; at most the first eight are
        // shown.
        for (const line of r.record.stackTrace.split("\n").slice(0, 8)) out(`        ${line}`);
      }
      return 0;
    }
    case "stats": {
      const s = await storage.stats();
      for (const [language, c] of Object.entries(s.contents))
        out(`${language}: ${c.total} contents, ${c.validated} validated, ${c.waiting} waiting, ${c.hidden} hidden`);
      out(`votes ${s.votes}, reports ${s.reports}, feedbacks ${s.feedbacks}, crash reports ${s.crashReports}`);
      return 0;
    }
    // Also reached without a command, when command is undefined.
    default:
      return usage();
  }
}
