// The flows and pages on the real pieces: the service client, the database and the one
// content state. Flows change the acted-on content in place and then publish the state
// again, so whoever shows it draws it anew.

import { appStartupWork } from "quorvane_base/navigation/routes";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appDatabase, type Content } from "../../data/index.ts";
import {
  type ContentApi,
  type ContentState,
  contentApi,
  contentState,
  contentSupply,
  countryInMemory,
  ensureCategories,
  nextUnseenContent,
  resolveNames,
} from "../../service/index.ts";
import type { FilterSectionPorts } from "../settings/filterChanges.ts";
import type { CurrentContent, FlowPorts } from "./ports.ts";

export function currentContentOf(state: ContentState): CurrentContent {
  return {
    get: () => state.currentContent,
    set: (content) => state.setCurrentContent(content),
    changed: () => state.setCurrentContent(state.currentContent),
  };
}

export function flowPorts(
  ctx: UiContext,
  state: ContentState = contentState(),
  api: ContentApi = contentApi(),
): FlowPorts {
  return {
    calls: {
      sendVote: (id, like) => api.sendVote(id, like, ctx),
      deleteVote: (id) => api.deleteVote(id, ctx),
      reportContent: (id) => api.reportContent(id, ctx),
      fetchScore: (id) => api.fetchScore(id, ctx),
    },
    openDatabase: openWhenStarted,
    current: currentContentOf(state),
  };
}

/**
 * The database once the start-up has opened it: a content kept from the last run is shown
 * before, and a press on it waits for the database (opening it meanwhile would fail).
 */
async function openWhenStarted() {
  await appStartupWork();
  return appDatabase().open();
}

export interface HomePorts extends FlowPorts {
  nextUnseenContent(ctx: UiContext): Promise<Content>;
  /** The content kept from the last run, to show at once as the run's first; undefined for none. */
  keptContent?(): Content | undefined;
  /** The category name, then the country name. */
  resolveNames(categoryId: number, countryId: number): Promise<string[]>;
  /** The category's name when the list in memory holds it, else "". */
  knownCategoryName(categoryId: number): string;
  /** The country's name from memory only ("Undefined" when it is not there). */
  countryName(countryId: number): string;
  subscribe(listener: () => void): () => void;
  snapshot(): unknown;
}

export function homePorts(ctx: UiContext, state: ContentState = contentState()): HomePorts {
  return {
    ...flowPorts(ctx, state),
    nextUnseenContent,
    keptContent: () => contentSupply().takeKeptContent(ctx),
    resolveNames: (categoryId, countryId) => resolveNames(categoryId, countryId, ctx),
    knownCategoryName: (categoryId) =>
      state.categories.find((c) => c.externalId === categoryId)?.name ??
      contentSupply().keptCategoryName(categoryId) ??
      "",
    countryName: (countryId) =>
      state.countries.find((c) => c.externalId === countryId)?.name ??
      contentSupply().keptCountryName(countryId) ??
      countryInMemory(countryId, ctx).name,
    subscribe: state.subscribe,
    snapshot: state.getSnapshot,
  };
}

export function filterSectionPorts(ctx: UiContext, state: ContentState = contentState()): FilterSectionPorts {
  return {
    openDatabase: () => appDatabase().open(),
    setCurrentContent: (content) => state.setCurrentContent(content),
    emptyBuffer: () => {
      state.clearBuffer();
      void contentSupply().forgetKept();
    },
    ensureCategories: () => ensureCategories(ctx),
    categories: () => state.categories,
  };
}
