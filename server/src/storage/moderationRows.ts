/*
 * Pairs a select list with the mapper that turns each row it yields into a `ModerationRow`: the
 * quoted aliases in the SQL are the very keys the mapper reads, so the two change together.
 * Reports count only when their round equals the content's current `report_round`.
 */
import type { ContentLanguage } from "../seed/loadSeed.ts";
import type { ModerationRow } from "./Storage.ts";

// A content as moderators read it, in the SQL both backends speak.

export const moderationColumns = `id, language, content, description, username, category_id AS "categoryId",
  country_id AS "countryId", validated, likes - dislikes AS score, hidden, created_at AS "createdAt",
  (SELECT count(*) FROM reports r WHERE r.content_id = contents.id AND r.round = contents.report_round) AS reports`;

export function toModeration(r: Record<string, unknown>): ModerationRow {
  return {
    id: r.id as number,
    language: r.language as ContentLanguage,
    content: r.content as string,
    description: r.description as string,
    username: r.username as string,
    categoryId: r.categoryId as number,
    countryId: r.countryId as number,
    validated: r.validated === 1,
    score: r.score as number,
    hidden: r.hidden as number,
    reports: r.reports as number,
    createdAt: r.createdAt as number,
  };
}
