import { log } from "quorvane_base/platform/log/index";
import { appLanguage } from "quorvane_base/translation/language";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import type { Content } from "../../data/index.ts";

const SPOKEN = ["en", "es", "fr"];

/** The language contents are spoken in: the application language when contents exist in it, else English. */
export function speechLanguage(ctx: UiContext): string {
  const language = appLanguage(ctx);
  if (SPOKEN.includes(language)) return language;
  log(`Content API is not supporting ${language}, using "en" instead.`);
  return "en";
}

/** The text the action row speaks and shares: the content, and its country in brackets when it has one. */
export function actionRowText(content: Content, countryName: (countryId: number) => string): string {
  return content.countryId > 0 ? `${content.content} (${countryName(content.countryId)})` : content.content;
}
