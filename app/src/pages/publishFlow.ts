// The press of the publish button: the checks in order, one publication at a time, and the
// storing of an accepted content as one of the user's own.

import { showMessage } from "quorvane_base/navigation/messageBar";
import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../config/appText.ts";
import { Content, insertContent, StateType, setUsername, VoteKind } from "../data/index.ts";
import { contentValid, descriptionValid, publishRefusal, usernameValid } from "./publishRules.ts";
import type { PublishDraft, PublishServices } from "./publishServices.ts";

export interface PublishForm {
  categoryId: number;
  categoryName: string;
  username: string;
  content: string;
  description: string;
}

export interface PublishHooks {
  /** Empties the content and description fields (the username and category stay). */
  clearTexts(): void;
  /** The stored content joins the published list. */
  published(): void;
}

/** The user's own content as stored once the service accepted it under `externalId`. */
export function publishedContent(draft: PublishDraft, externalId: number): Content {
  return new Content({
    externalId,
    categoryId: draft.categoryId,
    countryId: 0,
    content: draft.content,
    description: draft.description,
    username: draft.username,
    isValidated: true,
    score: 0,
    favorite: false,
    voteType: VoteKind.noVote,
    stateType: StateType.published,
  });
}

async function store(
  ctx: UiContext,
  draft: PublishDraft,
  externalId: number,
  services: PublishServices,
  hooks: PublishHooks,
) {
  let db: Awaited<ReturnType<PublishServices["database"]>>;
  try {
    db = await services.database();
  } catch (error) {
    log(`Impossible to get database: ${error}`);
    return;
  }
  try {
    await setUsername(draft.username, db);
  } catch (error) {
    log(`Impossible to update username parameter in database: ${error}`);
  }
  try {
    const id = await insertContent(publishedContent(draft, externalId), db);
    if (id > 0 && ctx.isMounted()) hooks.published();
  } catch (error) {
    log(`Impossible to update database in order to add posted content: ${error}`);
  }
}

/**
 * Runs one press. `posting` is the page's flag: a press while a publication is under way
 * does nothing. The form's texts are read at the press.
 */
export async function publishPressed(
  ctx: UiContext,
  form: PublishForm,
  posting: { inProgress: boolean },
  services: PublishServices,
  hooks: PublishHooks,
): Promise<void> {
  const refusal = publishRefusal({
    categoryName: form.categoryName,
    usernameValid: usernameValid(form.username),
    contentValid: contentValid(form.content),
    descriptionValid: descriptionValid(form.description),
  });
  if (refusal) {
    showMessage(ctx, appText(ctx, refusal));
    return;
  }
  if (posting.inProgress) return;
  posting.inProgress = true;
  const draft: PublishDraft = {
    categoryId: form.categoryId,
    countryId: 0,
    content: form.content,
    description: form.description,
    username: form.username,
  };
  try {
    let externalId: number;
    try {
      externalId = await services.publishContent(ctx, draft);
    } catch (error) {
      log(`Error while adding content: ${error}`);
      showMessage(ctx, appText(ctx, "error_post_content_network"));
      return;
    }
    if (externalId <= 0) {
      showMessage(ctx, appText(ctx, "error_post_content_already_exist"));
      return;
    }
    showMessage(ctx, appText(ctx, "content_posted"));
    if (ctx.isMounted()) hooks.clearTexts();
    await store(ctx, draft, externalId, services, hooks);
  } finally {
    posting.inProgress = false;
  }
}
