// The file that carries the user's data to another phone: its format, its name, and the strict
// reading of a file that may come from anywhere. Nothing of a file is used before all of it
// was found sound.

import type { ThemeMode } from "quorvane_base/theme/themeChoice";

export const FORMAT = "velmora-user-data";
export const FORMAT_VERSION = 1;
export const MEDIA_TYPE = "application/json";

/** Larger files are refused before they are read. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_CONTENTS = 50_000;
// Texts well above what the service accepts, so that no content it ever sent is refused.
export const MAX_TEXT = 2000;
export const MAX_NAME = 200;

export type ContentState = "seen" | "published";

/** One content of the user: seen, published by them, and possibly a favorite. */
export interface DataContent {
  externalId: number;
  categoryId: number;
  countryId: number;
  content: string;
  description: string;
  username: string;
  isValidated: boolean;
  score: number;
  favorite: boolean;
  /** -1 unset, 0 no vote, 1 like, 2 dislike. */
  voteType: number;
  state: ContentState;
}

export interface DataFilters {
  orderByScore: boolean;
  showAlsoNotValidated: boolean;
  categoryId: number;
  countryId: number;
}

export interface DataSettings {
  /** A language code, or "" when the device decides. */
  language: string;
  theme: ThemeMode;
  /** Two empty texts for the automatic voice. */
  voice: { locale: string; name: string };
  filters: DataFilters;
  /** The name the user publishes under; "" when they never published. */
  username: string;
}

export interface DataFile {
  format: typeof FORMAT;
  version: number;
  exportedAt: string;
  settings: DataSettings;
  contents: DataContent[];
}

/** Why a file is refused. */
export type Refusal = "not-ours" | "newer" | "damaged" | "too-large";

export type ReadResult = { ok: true; file: DataFile } | { ok: false; refusal: Refusal; detail: string };

/** "velmora-data-YYYY-MM-DD.json", with the user's own date. */
export function dataFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `velmora-data-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.json`;
}

class Unsound extends Error {}

type Plain = Record<string, unknown>;

function isPlain(v: unknown): v is Plain {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function object(v: unknown, at: string): Plain {
  if (!isPlain(v)) throw new Unsound(`${at} is not an object`);
  return v;
}

function bool(o: Plain, key: string, at: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new Unsound(`${at}.${key} is not true or false`);
  return v;
}

function integer(o: Plain, key: string, at: string, min = Number.MIN_SAFE_INTEGER): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min) {
    throw new Unsound(`${at}.${key} is not a whole number of ${min} or more`);
  }
  return v;
}

function text(o: Plain, key: string, at: string, max: number, min = 0): string {
  const v = o[key];
  if (typeof v !== "string") throw new Unsound(`${at}.${key} is not a text`);
  if (v.length < min || v.length > max) throw new Unsound(`${at}.${key} is not ${min} to ${max} long`);
  return v;
}

function oneOf<T extends string | number>(o: Plain, key: string, at: string, values: readonly T[]): T {
  const v = o[key];
  if (!values.includes(v as T)) throw new Unsound(`${at}.${key} is none of ${values.join(", ")}`);
  return v as T;
}

const THEMES: readonly ThemeMode[] = ["light", "dark", "system"];
const STATES: readonly ContentState[] = ["seen", "published"];
const VOTES = [-1, 0, 1, 2] as const;
const LANGUAGE = /^(?:[a-z]{2,8})?$/;

function settingsOf(v: unknown): DataSettings {
  const o = object(v, "settings");
  const language = text(o, "language", "settings", 8);
  if (!LANGUAGE.test(language)) throw new Unsound("settings.language is not a language code");
  const voice = object(o.voice, "settings.voice");
  const filters = object(o.filters, "settings.filters");
  return {
    language,
    theme: oneOf(o, "theme", "settings", THEMES),
    voice: {
      locale: text(voice, "locale", "settings.voice", MAX_NAME),
      name: text(voice, "name", "settings.voice", MAX_NAME),
    },
    filters: {
      orderByScore: bool(filters, "orderByScore", "settings.filters"),
      showAlsoNotValidated: bool(filters, "showAlsoNotValidated", "settings.filters"),
      categoryId: integer(filters, "categoryId", "settings.filters", 0),
      countryId: integer(filters, "countryId", "settings.filters", 0),
    },
    username: text(o, "username", "settings", MAX_NAME),
  };
}

/** One content, checked as strictly as it will be stored; throws what is wrong with it. */
export function checkedContent(v: unknown, at = "content"): DataContent {
  const o = object(v, at);
  return {
    externalId: integer(o, "externalId", at, 1),
    categoryId: integer(o, "categoryId", at),
    countryId: integer(o, "countryId", at),
    content: text(o, "content", at, MAX_TEXT, 1),
    description: text(o, "description", at, MAX_TEXT),
    username: text(o, "username", at, MAX_NAME),
    isValidated: bool(o, "isValidated", at),
    score: integer(o, "score", at),
    favorite: bool(o, "favorite", at),
    voteType: oneOf(o, "voteType", at, VOTES),
    state: oneOf(o, "state", at, STATES),
  };
}

function contentsOf(v: unknown): DataContent[] {
  if (!Array.isArray(v)) throw new Unsound("contents is not a list");
  if (v.length > MAX_CONTENTS) throw new Unsound(`contents holds more than ${MAX_CONTENTS}`);
  const seen = new Set<number>();
  return v.map((entry, i) => {
    const content = checkedContent(entry, `contents[${i}]`);
    // Our files hold each content once; a second one would have to win over the first.
    if (seen.has(content.externalId)) throw new Unsound(`contents[${i}] repeats content ${content.externalId}`);
    seen.add(content.externalId);
    return content;
  });
}

/** Reads a file's text; the file is used only when every part of it is sound. */
export function readDataFile(source: string): ReadResult {
  if (source.length > MAX_FILE_BYTES) return { ok: false, refusal: "too-large", detail: `${source.length} characters` };
  const body = source.startsWith("\uFEFF") ? source.slice(1) : source;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    // Our files name their format first: one that does so but does not parse was cut or edited.
    const ours = body.trimStart().startsWith("{") && body.includes(`"${FORMAT}"`);
    return { ok: false, refusal: ours ? "damaged" : "not-ours", detail: String(error) };
  }
  if (!isPlain(parsed) || parsed.format !== FORMAT) return { ok: false, refusal: "not-ours", detail: "no format mark" };
  const version = parsed.version;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 1) {
    return { ok: false, refusal: "damaged", detail: "version is not a whole number of 1 or more" };
  }
  if (version > FORMAT_VERSION) return { ok: false, refusal: "newer", detail: `version ${version}` };
  try {
    if (Array.isArray(parsed.contents) && parsed.contents.length > MAX_CONTENTS) {
      return { ok: false, refusal: "too-large", detail: `${parsed.contents.length} contents` };
    }
    return {
      ok: true,
      file: {
        format: FORMAT,
        version,
        exportedAt: typeof parsed.exportedAt === "string" ? parsed.exportedAt : "",
        settings: settingsOf(parsed.settings),
        contents: contentsOf(parsed.contents),
      },
    };
  } catch (error) {
    if (error instanceof Unsound) return { ok: false, refusal: "damaged", detail: error.message };
    throw error;
  }
}

/** The file's text: the format mark first, so a cut copy is still known as ours. */
export function writeDataFile(file: DataFile): string {
  const { format, version, exportedAt, settings, contents } = file;
  return JSON.stringify({ format, version, exportedAt, settings, contents }, null, 1);
}
