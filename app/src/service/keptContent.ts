// The next content to show, kept beside the settings: the start-up reads the settings before
// anything is drawn, so a returning user's home page can draw this content at once, while the
// content database is still starting. The database stays the truth: the supply marks the
// content seen once it is up, and checks it is still the row it was kept from.

import type { SettingsStore } from "quorvane_base/startup/SettingsStore";
import { settingsStore } from "quorvane_base/startup/SettingsStore";
import { Content, type ContentFields } from "../data/Content.ts";

const KEY = "velmoraNextContent";

/** A kept content and what its card shows beside it, in the language it was kept in. */
export interface KeptRecord {
  content: Content;
  categoryName: string;
  countryName: string;
}

interface Stored {
  language: string;
  categoryName: string;
  countryName: string;
  content: ContentFields;
}

const NUMBERS = ["id", "externalId", "categoryId", "countryId", "score", "voteType", "stateType"] as const;
const TEXTS = ["content", "description", "username"] as const;
const FLAGS = ["isValidated", "favorite"] as const;

/** The stored record, or undefined for anything that is not one (an older or damaged value). */
function parse(text: string): Stored | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const c = v.content as Record<string, unknown> | undefined;
  if (typeof v.language !== "string" || typeof v.categoryName !== "string" || typeof v.countryName !== "string") {
    return undefined;
  }
  if (typeof c !== "object" || c === null) return undefined;
  if (!NUMBERS.every((k) => Number.isSafeInteger(c[k]))) return undefined;
  if (!TEXTS.every((k) => typeof c[k] === "string") || !FLAGS.every((k) => typeof c[k] === "boolean")) {
    return undefined;
  }
  // A content without a row or a text cannot be shown, nor marked seen later.
  if ((c.id as number) <= 0 || c.content === "") return undefined;
  return value as Stored;
}

export class KeptContent {
  private readonly storeOf: () => SettingsStore;

  constructor(store?: SettingsStore) {
    this.storeOf = () => store ?? settingsStore();
  }

  /** The kept content when it was kept in `language` (and the settings are open); else undefined. */
  read(language: string): KeptRecord | undefined {
    const text = this.storeOf().getString(KEY);
    if (!text) return undefined;
    const stored = parse(text);
    if (!stored || stored.language !== language) return undefined;
    const fields: ContentFields = { ...stored.content };
    return {
      content: new Content(fields),
      categoryName: stored.categoryName,
      countryName: stored.countryName,
    };
  }

  /** Keeps `record` as the next content to show in `language`; yields whether it was written. */
  keep(record: KeptRecord, language: string): Promise<boolean> {
    const { content } = record;
    const fields: ContentFields = {
      id: content.id,
      externalId: content.externalId,
      categoryId: content.categoryId,
      countryId: content.countryId,
      content: content.content,
      description: content.description,
      username: content.username,
      isValidated: content.isValidated,
      score: content.score,
      favorite: content.favorite,
      voteType: content.voteType,
      stateType: content.stateType,
    };
    const stored: Stored = {
      language,
      categoryName: record.categoryName,
      countryName: record.countryName,
      content: fields,
    };
    return this.storeOf().save(KEY, JSON.stringify(stored));
  }

  /** Nothing kept any more; yields whether nothing is kept afterwards. */
  async forget(): Promise<boolean> {
    const store = this.storeOf();
    if (!store.containsKey(KEY)) return true;
    return store.remove(KEY);
  }
}

let instance: KeptContent | undefined;

/** The process-wide kept content, on the process-wide settings. */
export function keptContent(): KeptContent {
  instance ??= new KeptContent();
  return instance;
}
