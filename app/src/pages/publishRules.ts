// The publish form's length rules and the order of its checks. Lengths are UTF-16 code
// units (String.length): a character outside the basic plane, such as most emoji, counts 2.

import type { AppKey } from "../config/appText.ts";

export const USERNAME_MIN = 4;
export const USERNAME_MAX = 15;
export const CONTENT_MIN = 10;
export const CONTENT_MAX = 400;
export const DESCRIPTION_MAX = 200;

export function usernameValid(text: string): boolean {
  return text.length >= USERNAME_MIN && text.length <= USERNAME_MAX;
}

export function contentValid(text: string): boolean {
  return text.length >= CONTENT_MIN && text.length <= CONTENT_MAX;
}

export function descriptionValid(text: string): boolean {
  return text.length <= DESCRIPTION_MAX;
}

/** The error under an invalid username field. */
export function usernameError(text: string): AppKey {
  return text.length < USERNAME_MAX ? "username_too_short" : "username_too_long";
}

/** The error under an invalid content field. */
export function contentError(text: string): AppKey {
  return text.length > CONTENT_MIN ? "content_too_long" : "content_too_short";
}

export interface PublishChecks {
  /** The chosen category's name; empty while none is chosen. */
  categoryName: string;
  usernameValid: boolean;
  contentValid: boolean;
  descriptionValid: boolean;
}

/** The message that stops a press of the publish button, or undefined when it may go on. */
export function publishRefusal(form: PublishChecks): AppKey | undefined {
  if (form.categoryName === "") return "error_specified_category";
  if (!form.usernameValid) return "error_specified_username";
  if (!form.contentValid) return "error_specified_content";
  if (!form.descriptionValid) return "error_specified_description";
  return undefined;
}
