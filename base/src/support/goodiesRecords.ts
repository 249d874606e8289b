// The goodies records as kept in the settings box (type ids 1 and 2, field-index form).
import type { RecordType } from "../startup/valueCodec.ts";

/**
 * Kept entries are recognised with instanceof, here and in storedCatalogue, so a plain object with
 * the same members does not count as a category.
 */
export class GoodiesCategory {
  constructor(
    readonly code: string,
    readonly popularity: number,
    readonly name: string,
    readonly description: string,
  ) {}

  toString(): string {
    return `GoodiesCategory(code: ${this.code}, popularity: ${this.popularity}, name: ${this.name}, description: ${this.description})`;
  }
}

export class GoodiesContent {
  constructor(
    readonly code: string,
    readonly popularity: number,
    readonly name: string,
    readonly description: string,
    readonly url: string,
    readonly imageUrl: string,
    readonly isTrending: boolean,
    readonly appCode: string,
    readonly categoryCode: string,
  ) {}

  toString(): string {
    return (
      `GoodiesContent(code: ${this.code}, popularity: ${this.popularity}, name: ${this.name}, ` +
      `description: ${this.description}, url: ${this.url}, image_url: ${this.imageUrl}, ` +
      `is_trending: ${this.isTrending}, app_code: ${this.appCode}, category_code: ${this.categoryCode})`
    );
  }
}

/**
 * A missing field reads as undefined, fails each kind and throws. "integer" also refuses 5.5 and
 * NaN, which typeof would let through as numbers. T is only a cast, so the kind passed must agree
 * with the constructor parameter it fills.
 */
function required<T>(fields: ReadonlyMap<number, unknown>, index: number, kind: "string" | "boolean" | "integer"): T {
  const v = fields.get(index);
  const ok = kind === "integer" ? Number.isInteger(v) : typeof v === kind;
  if (!ok) throw new TypeError(`Field ${index} must hold a ${kind}`);
  return v as T;
}

/** Fields that read as "" when missing or empty. */
function optionalText(fields: ReadonlyMap<number, unknown>, index: number): string {
  const v = fields.get(index);
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`Field ${index} must hold a string`);
  return v;
}

export const goodiesCategoryType: RecordType<GoodiesCategory> = {
  typeId: 1,
  name: "GoodiesCategory",
  is: (v): v is GoodiesCategory => v instanceof GoodiesCategory,
  // The indexes are the stored form and fromFields reads by them; changing one on either side
  // alone puts values into the wrong member or makes reading throw.
  toFields: (r) => [
    [0, r.code],
    [1, r.popularity],
    [2, r.name],
    [3, r.description],
  ],
  fromFields: (f) =>
    new GoodiesCategory(
      required(f, 0, "string"),
      required(f, 1, "integer"),
      required(f, 2, "string"),
      optionalText(f, 3),
    ),
};

/**
 * Fields 2, 3 and 7 (name, description, app code) may be absent, matching the members
 * parseContents accepts as null. Unlike here, a category must have its name.
 */
export const goodiesContentType: RecordType<GoodiesContent> = {
  typeId: 2,
  name: "GoodiesContent",
  is: (v): v is GoodiesContent => v instanceof GoodiesContent,
  // The trending flag is kept as a real boolean, already converted from the service's "1" or "0",
  // so reading it back demands a boolean.
  toFields: (r) => [
    [0, r.code],
    [1, r.popularity],
    [2, r.name],
    [3, r.description],
    [4, r.url],
    [5, r.imageUrl],
    [6, r.isTrending],
    [7, r.appCode],
    [8, r.categoryCode],
  ],
  fromFields: (f) =>
    new GoodiesContent(
      required(f, 0, "string"),
      required(f, 1, "integer"),
      optionalText(f, 2),
      optionalText(f, 3),
      required(f, 4, "string"),
      required(f, 5, "string"),
      required(f, 6, "boolean"),
      optionalText(f, 7),
      required(f, 8, "string"),
    ),
};
