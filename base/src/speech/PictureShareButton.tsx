// Share a content as a picture: a card with its text, who posted it, its category, the
// application's logo and name, in the colours of the theme in use, offered as a PNG to the
// share sheet, or saved as a download where there is none (and then said). The renderer is
// loaded on the first press, not with the page.
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { assetUrl } from "../navigation/assets.ts";
import { showMessage } from "../navigation/messageBar.ts";
import { appLogoAsset, titleBuilder } from "../navigation/routes.ts";
import { buildSettings } from "../platform/buildSettings.ts";
import { type Directories, defaultDirectories } from "../platform/directories/index.ts";
import { errorText } from "../platform/errorHooks/index.ts";
import { log } from "../platform/log/index.ts";
import type { PictureRenderer } from "../platform/picture/types.ts";
import { defaultShareSheet, type ShareSheet } from "../platform/share/index.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { ActionButton, type GlyphAlignment } from "./ActionButton.tsx";
import { BadgedIcon } from "./BadgedIcon.tsx";
import { pictureCard, pictureFileName } from "./pictureCard.ts";

export const GLYPH_SHARE = 0xe593;
export const PICTURE_BADGE = 0xe3f4;

export interface PictureShareButtonProps {
  /** The content's text, drawn whole. */
  text: string;
  /** "Posted by …", translated by the caller; "" for none. */
  byline: string;
  /** The category line, label and name translated by the caller; absent or an empty name for none. */
  category?: { label: string; name: string };
  iconSize: number;
  /** Which way the row beside it runs: the gap of 8 goes below the button in a vertical one. */
  vertical?: boolean;
  alignment?: GlyphAlignment;
  /** False where the button stands in another control's column (under the heart of a card). */
  gap?: boolean;
  /** Around the glyph; where it stands in another control's column, that control's padding. */
  padding?: number;
  renderer?: PictureRenderer;
  share?: ShareSheet;
  directories?: Directories;
}

async function loadedRenderer(): Promise<PictureRenderer> {
  return (await import("../platform/picture/index.ts")).defaultPictureRenderer;
}

export function PictureShareButton({
  text,
  byline,
  category,
  iconSize,
  vertical = false,
  alignment,
  gap,
  padding,
  renderer,
  share = defaultShareSheet,
  directories = defaultDirectories,
}: PictureShareButtonProps) {
  const context = useUiContext();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // A second press while the first picture is drawn would open a second sheet for the same card.
  const running = useRef(false);

  const card = () =>
    pictureCard({ text, byline, category }, theme, {
      name: titleBuilder(context) || buildSettings.appName,
      logoUrl: appLogoAsset ? assetUrl(appLogoAsset) : "",
    });

  const message = (text: string) => {
    if (context.isMounted()) showMessage(context, text);
  };

  async function sharePicture() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const fileName = pictureFileName(buildSettings.appName);
    try {
      const path = `${await directories.temporary()}/${fileName}`;
      await (renderer ?? (await loadedRenderer())).render(card(), path);
      if (!context.isMounted()) return;
      const outcome = await share.shareFiles([path]);
      if (outcome === "downloaded") message(translateLib(context, L.share__message_picture_saved, [fileName]));
    } catch (error) {
      log(`Failed to share the content as a picture: ${errorText(error)}`);
      message(translateLib(context, L.share__error_share_picture));
    } finally {
      running.current = false;
      if (context.isMounted()) setBusy(false);
    }
  }

  return (
    <ActionButton
      action="share-picture"
      label={translateLib(context, L.share__share_picture)}
      icon={<BadgedIcon glyph={GLYPH_SHARE} badge={PICTURE_BADGE} size={iconSize} />}
      iconSize={iconSize}
      vertical={vertical}
      alignment={alignment}
      busy={busy}
      gap={gap}
      padding={padding}
      // It stands below the row's other buttons (beside share audio, or under the row).
      placement="bottom"
      onClick={() => void sharePicture()}
    />
  );
}
