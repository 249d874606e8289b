// The content service's list records (JSON) mapped to the application's records. A value of
// the wrong JSON kind where a text is required fails the whole list (`RecordError`); an
// empty content or name is reported by the caller, which knows the list's failure text.

import { log } from "quorvane_base/platform/log/index";
import { Category } from "../data/Category.ts";
import { Content, StateType, VoteKind } from "../data/Content.ts";
import { Country } from "../data/Country.ts";

export class RecordError extends Error {
  override name = "RecordError";
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const DECIMAL = /^[+-]?[0-9]+$/;

/** A decimal integer text as a number; undefined when it is none (or too large to hold exactly). */
export function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The text form of any JSON value: a text as it is, other values as JSON. */
export function textForm(value: Json): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

function describe(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "an array" : `a ${typeof value}`;
}

/** The member as a text, or undefined when absent or null; any other kind fails the list. */
function optionalText(element: JsonObject, key: string): string | undefined {
  const value = element[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordError(`"${key}" must be a text, not ${describe(value)}`);
  return value;
}

function requiredDecimal(element: JsonObject, key: string): number {
  const text = optionalText(element, key);
  if (text === undefined) throw new RecordError(`"${key}" is missing`);
  const value = decimal(text);
  if (value === undefined) throw new RecordError(`"${key}" is not a decimal integer: "${text}"`);
  return value;
}

/** Parses a list answer: a JSON array whose every element is an object. */
export function parseObjectArray(text: string): JsonObject[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new RecordError(`The answer is not JSON: ${(cause as Error).message}`);
  }
  if (!Array.isArray(value)) throw new RecordError(`The answer is ${describe(value)}, not an array`);
  for (const element of value) {
    if (element === null || typeof element !== "object" || Array.isArray(element)) {
      throw new RecordError(`An element of the answer is ${describe(element)}, not an object`);
    }
  }
  return value as JsonObject[];
}

/** Parses a JSON object answer (score, publication). */
export function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new RecordError(`The answer is not JSON: ${(cause as Error).message}`);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new RecordError(`The answer is ${describe(value)}, not an object`);
  }
  return value as JsonObject;
}

function defaulted(key: string, externalId: number): void {
  log(`No '${key}' key found for content id '${externalId}' from external database`);
}

/**
 * A content element as a `Content` (unseen, not stored, no vote). An element without "id" or
 * "content", or with either null, yields the empty content: the caller fails the list on it.
 */
export function contentFromRecord(element: JsonObject): Content {
  const id = element.id;
  const text = element.content;
  if (id === undefined || text === undefined) {
    log(
      `No 'id' or 'content' key found for content from external database, not using this content: ${JSON.stringify(element)}`,
    );
    return Content.empty();
  }
  if (id === null || text === null) {
    log(
      `'id' or 'content' key null for content from external database, not using this content: ${JSON.stringify(element)}`,
    );
    return Content.empty();
  }
  const externalId = requiredDecimal(element, "id");

  let countryId = 0;
  if (element.country_id !== -1) {
    const country = optionalText(element, "country_id");
    countryId = country === undefined ? 0 : (decimal(country) ?? 0);
  }

  const category = optionalText(element, "category_id");
  const categoryValue = category === undefined || category === "" ? undefined : decimal(category);
  if (categoryValue === undefined) defaulted("category_id", externalId);

  const description = element.description;
  if (description === undefined || description === null) defaulted("description", externalId);

  const username = element.username;
  const usernameText = username === undefined || username === null ? "" : textForm(username);
  if (usernameText === "") defaulted("username", externalId);

  const validated = optionalText(element, "is_validated");
  let isValidated = true;
  if (validated === undefined || validated === "") defaulted("is_validated", externalId);
  else {
    const number = decimal(validated);
    isValidated = number === undefined ? validated.toLowerCase() === "true" : number !== 0;
  }

  const score = optionalText(element, "score");
  const scoreValue = score === undefined || score === "" ? undefined : decimal(score);
  if (scoreValue === undefined) defaulted("score", externalId);

  return new Content({
    id: -1,
    externalId,
    categoryId: categoryValue ?? 0,
    countryId,
    content: textForm(text),
    description: description === undefined || description === null ? "" : textForm(description),
    username: usernameText === "" ? "Undefined" : usernameText,
    isValidated,
    score: scoreValue ?? 0,
    favorite: false,
    voteType: VoteKind.noVote,
    stateType: StateType.unseen,
  });
}

function nameOf(element: JsonObject): string {
  const name = element.name;
  return name === undefined || name === null ? "null" : textForm(name);
}

export function categoryFromRecord(element: JsonObject): Category {
  const description = element.description;
  const noDescription = description === undefined || description === null || description === -1 || description === "";
  return new Category({
    externalId: requiredDecimal(element, "id"),
    popularity: requiredDecimal(element, "popularity"),
    name: nameOf(element),
    description: noDescription ? "" : textForm(description),
  });
}

export function countryFromRecord(element: JsonObject): Country {
  return new Country({ externalId: requiredDecimal(element, "id"), name: nameOf(element) });
}
