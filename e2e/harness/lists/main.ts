/// <reference types="vite/client" />
// Benchmark page: the history page of the application on the real worker database
// (origin-private file system), filled with many seen contents. The benchmark calls
// `window.listsHarness` through Playwright; every figure is taken inside the page.

import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { fakeDevice } from "quorvane_base/platform/device/device.fake";
import { setLogEnabled } from "quorvane_base/platform/log/index";
import { settingsStore } from "quorvane_base/startup/SettingsStore";
import { lightTheme } from "quorvane_base/theme/themes";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { TranslationProvider } from "quorvane_base/translation/uiContext.tsx";
import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appCatalogue } from "../../../app/src/config/appText.ts";
import { appDatabase, listSeenContents } from "../../../app/src/data/index.ts";
import { HistoryPage } from "../../../app/src/pages/HistoryPage.tsx";

setLogEnabled(false);
registerAppCatalogue(appCatalogue);

const CATEGORIES = ["Work", "Family", "Neighbours", "Driving", "Cooking", "Sports", "Music", "Office"];

/** Fresh contents: `count` seen rows with varied texts, categories and usernames, in one statement. */
async function fill(count: number): Promise<void> {
  const db = await appDatabase().open();
  await db.delete("contents");
  await db.delete("categories");
  for (const [i, name] of CATEGORIES.entries()) {
    await db.insert("categories", { externalId: i + 1, popularity: 100 - i, name, description: "" });
  }
  await db.delete("countries");
  await db.insert("countries", { externalId: 33, name: "France" });
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO contents (externalId, categoryId, countryId, content, description, username, isValidated, score, favorite, voteType, stateType)
     SELECT i, 1 + i % 9, 0,
       'Insult number ' || i || ': your ' || (CASE i % 4 WHEN 0 THEN 'soup' WHEN 1 THEN 'car' WHEN 2 THEN 'garden' ELSE 'singing' END)
         || ' is the talk of the street, and not for the reasons you hope.',
       '', 'author' || (i % 250), 1, i % 37, i % 11 = 0, 0, 1
     FROM n`,
    [count],
  );
}

const container = document.getElementById("page") as HTMLElement;

// The frame stays; only the page comes and goes, as when the user opens it from the menu.
let showPage: (shown: boolean) => void = () => {};
function Host() {
  const [shown, setShown] = useState(false);
  showPage = setShown;
  return shown ? createElement(HistoryPage) : null;
}
createRoot(container).render(
  createElement(
    ThemeProvider,
    { theme: lightTheme },
    createElement(CssBaseline),
    createElement(TranslationProvider, { device: fakeDevice(), children: createElement(Host) }),
  ),
);

const entries = () => container.querySelectorAll('[role="listitem"]');

function mount(): void {
  flushSync(() => showPage(true));
}

function unmount(): void {
  flushSync(() => showPage(false));
}

/** Resolves after the frame that follows now has been painted. */
function painted(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(undefined);
    }),
  );
}

function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

/** Time from the page's creation to its first screenful of entries painted. */
async function openOnce(): Promise<{ ms: number; drawn: number }> {
  unmount();
  await painted();
  const start = performance.now();
  mount();
  await until(() => entries().length > 0);
  const end = await painted();
  return { ms: end - start, drawn: entries().length };
}

function typeInto(input: HTMLInputElement, value: string): void {
  // The way a keystroke reaches React: the native value setter, then an input event.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Resolves once the tasks queued before it have run (the microtasks of a keystroke included). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

const filteredBy = () => container.querySelector("[data-filtered-by]")?.getAttribute("data-filtered-by");

/**
 * Types `text` one key at a time into the open page's search field. For each key, from the
 * input event: `key`, the main thread busy with it (React's update and the layout of the field);
 * `list`, until the filtered list is laid out too; `painted`, until the frame showing it is painted.
 */
async function keystrokes(text: string): Promise<{ key: number[]; list: number[]; painted: number[]; left: number }> {
  const input = container.querySelector("input") as HTMLInputElement;
  const key: number[] = [];
  const list: number[] = [];
  const frames: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const wanted = text.slice(0, i);
    await painted();
    const start = performance.now();
    typeInto(input, wanted);
    await nextTask();
    void document.body.offsetHeight;
    key.push(performance.now() - start);
    while (filteredBy() !== wanted) await nextTask();
    void document.body.offsetHeight;
    list.push(performance.now() - start);
    frames.push((await painted()) - start);
  }
  const left = entries().length;
  typeInto(input, "");
  await until(() => filteredBy() === "");
  return { key, list, painted: frames, left };
}

/** The history query alone: the rows from the worker, mapped to records. */
async function readOnce(): Promise<number> {
  const db = await appDatabase().open();
  const start = performance.now();
  await listSeenContents(db);
  return performance.now() - start;
}

const harness = {
  fill,
  readOnce,
  openOnce,
  keystrokes,
  async persistent(): Promise<boolean> {
    return appDatabase().isPersistent();
  },
};

(window as unknown as { listsHarness: typeof harness }).listsHarness = harness;
await settingsStore().open();
await appDatabase().open();
(document.getElementById("state") as HTMLElement).textContent = "ready";
