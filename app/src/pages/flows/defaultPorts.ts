// The flows and pages on the real pieces: the service client, the database and the one
// content state. Flows change the acted-on content in place and then publish the state
// again, so whoever shows it draws it anew.

import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appDatabase, type Content } from "../../data/index.ts";
import {
  type ContentApi,
  type ContentState,
  contentApi,
  contentState,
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
    openDatabase: () => appDatabase().open(),
    current: currentContentOf(state),
  };
}

export interface HomePorts extends FlowPorts {
  nextUnseenContent(ctx: UiContext): Promise<Content>;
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
    resolveNames: (categoryId, countryId) => resolveNames(categoryId, countryId, ctx),
    knownCategoryName: (categoryId) => state.categories.find((c) => c.externalId === categoryId)?.name ?? "",
    countryName: (countryId) => countryInMemory(countryId, ctx).name,
    subscribe: state.subscribe,
    snapshot: state.getSnapshot,
  };
}

export function filterSectionPorts(ctx: UiContext, state: ContentState = contentState()): FilterSectionPorts {
  return {
    openDatabase: () => appDatabase().open(),
    setCurrentContent: (content) => state.setCurrentContent(content),
    emptyBuffer: () => state.clearBuffer(),
    ensureCategories: () => ensureCategories(ctx),
    categories: () => state.categories,
  };
}
