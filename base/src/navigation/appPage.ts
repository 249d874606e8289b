// An application's own pages and their bottom-menu entries, as its configuration lists them.
import type { ReactNode } from "react";
import type {
  QuorvaneTranslateContentType,
  QuorvaneTranslateLibContentEnum,
} from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";

/** One bottom-bar entry; both keys belong to `catalogue`. */
export interface MenuEntry {
  titleKey: string | QuorvaneTranslateLibContentEnum;
  tooltipKey: string | QuorvaneTranslateLibContentEnum;
  /** Code point of a Material Icons glyph. */
  icon: number;
  /** Material colour swatch name: "red", "indigo", "amber", "lightBlue", … */
  colour: string;
  catalogue: QuorvaneTranslateContentType;
}

/** An extra page of the application with its bottom-menu entry. */
export interface AppPage {
  pageBuilder(ctx: UiContext): ReactNode;
  menuEntry: MenuEntry;
}
