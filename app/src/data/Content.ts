// One content (an insult) as the application knows it, and its row of `contents`.

import type { SqlRow } from "quorvane_base/platform/sqlite/index";
import { flagColumn, intColumn, integerValue, textColumn } from "./rowValues.ts";

/** The user's vote on a content. */
export enum VoteKind {
  unset = -1,
  noVote = 0,
  like = 1,
  dislike = 2,
}

/** Where a content stands for this user. */
export enum StateType {
  unset = -1,
  published = 0,
  seen = 1,
  unseen = 2,
}

export interface ContentFields {
  id: number;
  externalId: number;
  categoryId: number;
  countryId: number;
  content: string;
  description: string;
  username: string;
  isValidated: boolean;
  score: number;
  favorite: boolean;
  voteType: number;
  stateType: number;
}

export class Content implements ContentFields {
  id = -1;
  externalId = -1;
  categoryId = -1;
  countryId = -1;
  content = "";
  description = "";
  username = "";
  isValidated = true;
  score = 0;
  favorite = false;
  voteType: number = VoteKind.unset;
  stateType: number = StateType.unset;

  constructor(fields: Partial<ContentFields> = {}) {
    Object.assign(this, fields);
  }

  /** The content the pages show while none is loaded: a new record with score -1. */
  static empty(): Content {
    return new Content({ score: -1 });
  }

  toString(): string {
    return (
      `{id: ${this.id}, externalId: ${this.externalId}, categoryId: ${this.categoryId}, countryId: ${this.countryId}, ` +
      `content: ${this.content}, description: ${this.description}, username: ${this.username}, score: ${this.score}, ` +
      `favorite: ${this.favorite}, voteType: ${this.voteType},  stateType: ${this.stateType},  isValidated: ${this.isValidated}}`
    );
  }
}

/** The row written for a content; `withValidated` false leaves the `isValidated` column out. */
export function contentRow(c: Content, withValidated = true): SqlRow {
  const row: SqlRow = {};
  if (c.id !== -1) row.id = integerValue("id", c.id);
  row.externalId = integerValue("externalId", c.externalId);
  row.categoryId = integerValue("categoryId", c.categoryId);
  row.countryId = integerValue("countryId", c.countryId);
  row.content = c.content;
  row.description = c.description;
  row.username = c.username;
  if (withValidated) row.isValidated = c.isValidated ? 1 : 0;
  row.score = integerValue("score", c.score);
  row.favorite = c.favorite ? 1 : 0;
  row.voteType = integerValue("voteType", c.voteType);
  row.stateType = integerValue("stateType", c.stateType);
  return row;
}

/** Reads a row of `contents`; a NULL or wrongly typed column fails. */
export function contentFromRow(row: SqlRow): Content {
  const validated = row.isValidated;
  return new Content({
    id: intColumn(row, "id"),
    externalId: intColumn(row, "externalId"),
    categoryId: intColumn(row, "categoryId"),
    countryId: intColumn(row, "countryId"),
    content: textColumn(row, "content"),
    description: textColumn(row, "description"),
    username: textColumn(row, "username"),
    // No column (an older table) or no value (a row written without it) counts as validated.
    isValidated: !("isValidated" in row) || validated === null || flagColumn(row, "isValidated"),
    score: intColumn(row, "score"),
    favorite: flagColumn(row, "favorite"),
    voteType: intColumn(row, "voteType"),
    stateType: intColumn(row, "stateType"),
  });
}
