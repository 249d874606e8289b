// Test support for the content pages: English texts, recorded messages, a service stand-in
// whose answers a test holds back or sets, and contents stored in a real test database.

import { currentMessage, type ShownMessage, subscribeMessages } from "quorvane_base/navigation/messageBar";
import { fakeDirectories } from "quorvane_base/platform/directories/directories.fake";
import { memoryKeyValueBackend } from "quorvane_base/platform/keyValue/keyValue.fake";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { SettingsStore, setSettingsStoreForTests } from "quorvane_base/startup/SettingsStore";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { testUiContext, type UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appCatalogue } from "../config/appText.ts";
import { Content, type ContentFields } from "../data/Content.ts";
import { insertContent, StateType } from "../data/index.ts";
import type { ContentCalls } from "./flows/ports.ts";

/** An English UI context with the application catalogue and an in-memory settings store. */
export async function englishContext(): Promise<UiContext> {
  registerAppCatalogue(appCatalogue);
  const store = new SettingsStore({ backend: memoryKeyValueBackend(), directories: fakeDirectories() });
  await store.open();
  setSettingsStoreForTests(store);
  return testUiContext("en");
}

/** Every message shown from now on, in order. */
export function recordMessages(): { shown: Omit<ShownMessage, "id">[]; texts(): string[]; stop(): void } {
  const shown: Omit<ShownMessage, "id">[] = [];
  const stop = subscribeMessages(() => {
    const m = currentMessage();
    if (m) shown.push({ text: m.text, duration: m.duration });
  });
  return { shown, texts: () => shown.map((m) => m.text), stop };
}

type Answer<T> = T | Error | Promise<T>;

/** The service calls of the flows, recorded; each answers what the test set (an Error fails it). */
export function fakeCalls(answers: {
  vote?: Answer<boolean>;
  report?: Answer<boolean>;
  score?: Answer<number>;
}): ContentCalls & { made: string[] } {
  const answer = async <T>(value: Answer<T> | undefined, fallback: T): Promise<T> => {
    const v = await (value ?? fallback);
    if (v instanceof Error) throw v;
    return v;
  };
  const made: string[] = [];
  return {
    made,
    sendVote: (id, like) => {
      made.push(`vote/${id}/${like ? 1 : 0}`);
      return answer(answers.vote, true);
    },
    deleteVote: (id) => {
      made.push(`DELETE vote/${id}`);
      return answer(answers.vote, true);
    },
    reportContent: (id) => {
      made.push(`report/${id}`);
      return answer(answers.report, true);
    },
    fetchScore: (id) => {
      made.push(`content/score/${id}`);
      return answer(answers.score, 0);
    },
  };
}

/** A content stored as seen (as the supply hands it out), read back with its row id. */
export async function storedContent(db: SqliteDatabase, fields: Partial<ContentFields> = {}): Promise<Content> {
  const content = new Content({
    externalId: 40,
    categoryId: 1,
    countryId: 0,
    content: "You have the charm of a damp sock.",
    username: "Quill",
    score: 3,
    voteType: 0,
    stateType: StateType.seen,
    ...fields,
  });
  content.id = await insertContent(content, db);
  return content;
}

/** The stored row of a content, as the flows leave it. */
export async function storedRow(db: SqliteDatabase, id: number) {
  const [row] = await db.query("contents", { where: "id = ?", whereArgs: [id] });
  return row;
}

/** A promise the test settles itself. */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
