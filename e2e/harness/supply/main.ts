// Test page: the content supply in the browser, on the real worker database (origin-private
// file system) and the real service at the addresses the test names; the offline copies are
// served beside this page. Tests and the benchmark call `window.supplyHarness` through Playwright.

import { decodeBody } from "quorvane_base/platform/http/decode";
import { createFetchHttpClient } from "quorvane_base/platform/http/http.web";
import type { HttpClient } from "quorvane_base/platform/http/types";
import { registerAppCatalogue } from "quorvane_base/translation/TranslationLibrary";
import { outsideContext } from "quorvane_base/translation/uiContext.tsx";
import { appCatalogue } from "../../../app/src/config/appText.ts";
import { AppDatabase } from "../../../app/src/data/AppDatabase.ts";
import { Content } from "../../../app/src/data/Content.ts";
import { deleteContents, markSeen, storeFetchedBatch } from "../../../app/src/data/contentQueries.ts";
import { setOrderByScore } from "../../../app/src/data/Parameters.ts";
import { ContentApi } from "../../../app/src/service/ContentApi.ts";
import { ContentState } from "../../../app/src/service/ContentState.ts";
import { ContentSupply } from "../../../app/src/service/contentSupply.ts";

registerAppCatalogue(appCatalogue);
const ctx = outsideContext;
const database = new AppDatabase();
const requests: Array<{ url: string; alreadySeen: string | undefined }> = [];
let state = new ContentState();
let supply: ContentSupply | undefined;
let baseAddress = "";

// The platform's client, with each request noted for the test.
const real = createFetchHttpClient();
const http: HttpClient = {
  get(url, options) {
    requests.push({ url, alreadySeen: options?.headers?.AlreadySeen });
    return real.get(url, options);
  },
  post: (url, body, options) => real.post(url, body, options),
  delete: (url, options) => real.delete(url, options),
};

function ready(): ContentSupply {
  if (!supply) throw new Error("configure() first");
  return supply;
}

/** Unseen contents made up for the benchmark, with external ids from `first` on. */
function madeUp(first: number, count: number, stateType: number): Content[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Content({
        externalId: first + i,
        categoryId: 1 + (i % 5),
        countryId: 0,
        content: `You are so slow that snails overtake you on the stairs, number ${first + i}.`,
        description: "",
        username: "Bench",
        score: i % 17,
        voteType: 0,
        stateType,
      }),
  );
}

const now = () => performance.now();

const harness = {
  /** Points the supply at the addresses; the best scores first, so that the service's order is fixed. */
  async configure(base: string, fallback: string, listTimeoutMs = 10_000): Promise<void> {
    baseAddress = base;
    const api = new ContentApi({ http, baseAddress: base, fallbackAddress: fallback, listTimeoutMs });
    state = new ContentState();
    supply = new ContentSupply({ state, api, database });
    await setOrderByScore(true, await database.open());
  },

  /** Asks for `count` contents one after the other; a failure ends the list with its message. */
  async take(count: number): Promise<Array<{ externalId: number; content: string } | { error: string }>> {
    const out: Array<{ externalId: number; content: string } | { error: string }> = [];
    for (let i = 0; i < count; i++) {
      try {
        const c = await ready().nextUnseenContent(ctx);
        out.push({ externalId: c.externalId, content: c.content });
      } catch (error) {
        out.push({ error: (error as Error).message });
        break;
      }
    }
    return out;
  },

  /** Every stored content in row order. */
  async rows(): Promise<Array<{ externalId: number; stateType: number }>> {
    const db = await database.open();
    const rows = await db.query("contents", { columns: ["externalId", "stateType"], orderBy: "id ASC" });
    return rows.map((r) => ({ externalId: Number(r.externalId), stateType: Number(r.stateType) }));
  },

  requests: () => requests,
  persistent: () => database.isPersistent(),
  /** Answer bytes as the platform's HTTP client reads them, with this browser's decoders. */
  decode: (bytes: number[], contentType: string) => decodeBody(new Uint8Array(bytes), contentType),

  /** Milliseconds of each call: from the buffer, from the database, with a batch from the service, and bare round trips. */
  async bench(samples: { buffer: number; database: number; service: number }) {
    const s = ready();
    const db = await database.open();
    await deleteContents(false, false, db);
    // A history behind the contents, as after some weeks of use.
    await storeFetchedBatch(madeUp(1_000_000, 1000, 1), db);
    const timed = async (work: () => Promise<unknown>) => {
      const start = now();
      await work();
      return now() - start;
    };

    const bareWorker: number[] = [];
    for (let i = 0; i < 100; i++) bareWorker.push(await timed(() => db.rawQuery("SELECT 1")));

    // Marking one content seen alone (one committed write): the least a hand-out costs.
    const bareMark: number[] = [];
    await storeFetchedBatch(madeUp(5_000_000, 100, 2), db);
    for (const row of await db.query("contents", { columns: ["id"], where: "stateType = 2" })) {
      bareMark.push(await timed(() => markSeen(Number(row.id), db)));
    }
    const buffer: number[] = [];
    state.clearBuffer();
    await storeFetchedBatch(madeUp(2_000_000, samples.buffer + 1, 2), db);
    await s.nextUnseenContent(ctx); // fills the buffer from the database
    for (let i = 0; i < samples.buffer; i++) buffer.push(await timed(() => s.nextUnseenContent(ctx)));

    const fromDatabase: number[] = [];
    let next = 3_000_000;
    while (fromDatabase.length < samples.database) {
      // A batch's worth of unseen rows, each call finding the buffer empty.
      await storeFetchedBatch(madeUp(next, 20, 2), db);
      next += 20;
      for (let i = 0; i < 20 && fromDatabase.length < samples.database; i++) {
        state.clearBuffer();
        fromDatabase.push(await timed(() => s.nextUnseenContent(ctx)));
      }
      state.clearBuffer();
      await db.delete("contents", "stateType = 2");
    }

    const bareService: number[] = [];
    for (let i = 0; i < 50; i++) bareService.push(await timed(() => real.get(`${baseAddress}health`)));

    const service: number[] = [];
    const batchSizes: number[] = [];
    for (let i = 0; i < samples.service; i++) {
      // Nothing stored: the call fetches a new batch (the service sends 20), stores and hands out.
      await deleteContents(false, false, db);
      state.clearBuffer();
      service.push(await timed(() => s.nextUnseenContent(ctx)));
      batchSizes.push(state.buffer.length + 1);
    }
    return {
      persistent: database.isPersistent(),
      bareWorker,
      bareMark,
      buffer,
      database: fromDatabase,
      bareService,
      service,
      batchSizes,
    };
  },
};

(window as unknown as { supplyHarness: typeof harness }).supplyHarness = harness;
document.getElementById("state")!.textContent = "ready";
