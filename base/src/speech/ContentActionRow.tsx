// Copy, share, listen and share-audio for one text. Listen and share audio show only when
// the engine has languages; their places keep their gaps either way, so rows line up.
import { Box } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { iconFor } from "../navigation/icons.ts";
import { showMessage } from "../navigation/messageBar.ts";
import { type Clipboard, defaultClipboard } from "../platform/clipboard/index.ts";
import { defaultShareSheet, type ShareSheet } from "../platform/share/index.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { AbsentAction, ActionButton, type GlyphAlignment } from "./ActionButton.tsx";
import { BadgedIcon } from "./BadgedIcon.tsx";
import { SpeechService } from "./SpeechService.ts";

export const GLYPH_COPY = 0xe190;
export const GLYPH_SHARE = 0xe593;
export const GLYPH_PLAY = 0xe4cb;
export const GLYPH_STOP = 0xe606;

export type { GlyphAlignment } from "./ActionButton.tsx";

export interface ContentActionRowProps {
  /** Copied, shared, spoken and rendered exactly as given. */
  text: string;
  iconSize: number;
  vertical?: boolean;
  alignment?: GlyphAlignment;
  /** Language code handed to the speech service as the forced language. */
  speechLanguage: string;
  service?: SpeechService;
  clipboard?: Clipboard;
  share?: ShareSheet;
}

export function ContentActionRow({
  text,
  iconSize,
  vertical = false,
  alignment = "center",
  speechLanguage,
  service: given,
  clipboard = defaultClipboard,
  share = defaultShareSheet,
}: ContentActionRowProps) {
  const context = useUiContext();
  const service = given ?? SpeechService.instance();
  const [available, setAvailable] = useState(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    let shown = true;
    service.isAvailable().then(
      (yes) => shown && setAvailable(yes),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [service]);

  const message = (key: L) => {
    if (context.isMounted()) showMessage(context, translateLib(context, key));
  };

  async function copy() {
    await clipboard.setText(text);
    message(L.share__message_copied_to_clipboard);
  }

  async function shareText() {
    // Without a share sheet the text is copied instead; say so.
    if ((await share.shareText(text)) === "copied") message(L.share__message_copied_to_clipboard);
  }

  async function listen() {
    if (playing) {
      await service.stop();
      if (context.isMounted()) setPlaying(false);
      return;
    }
    const accepted = await service.speak(
      text,
      speechLanguage,
      () => context.isMounted() && setPlaying(true),
      () => context.isMounted() && setPlaying(false),
    );
    message(accepted ? L.share__playing_tts : L.share__error_playing_tts);
  }

  async function shareAudio() {
    const path = await service.synthesizeToFile(text, speechLanguage);
    if (!context.isMounted()) return;
    if (path) await share.shareFiles([path]);
    else message(L.share__error_share_tts);
  }

  // Each tooltip opens on the side away from the other buttons: one that opened over them
  // would take the click meant for the button under it (it stays open while pointed at).
  // Below a vertical row stands what the caller put there: those tooltips let the pointer through.
  const button = (
    action: string,
    tooltip: L,
    icon: ReactNode,
    onClick: () => Promise<void>,
    outer: "top" | "bottom",
  ) => (
    <ActionButton
      key={action}
      action={action}
      label={translateLib(context, tooltip)}
      icon={icon}
      iconSize={iconSize}
      vertical={vertical}
      alignment={alignment}
      placement={outer}
      passThrough={vertical && outer === "bottom"}
      onClick={() => void onClick()}
    />
  );
  const absent = (action: string) => <AbsentAction key={action} action={action} vertical={vertical} />;
  const glyph = (code: number) => {
    const Glyph = iconFor(code);
    return <Glyph sx={{ fontSize: iconSize }} data-glyph={code.toString(16)} />;
  };

  // Horizontal: the copy/share run stands above the other; vertical: the first of each run on top.
  const side = (run: number, place: number) => ((vertical ? place : run) === 0 ? "top" : "bottom");
  const runs = [
    [
      button("copy", L.share__copy_to_clipboard, glyph(GLYPH_COPY), copy, side(0, 0)),
      button("share", L.share__share, glyph(GLYPH_SHARE), shareText, side(0, 1)),
    ],
    available
      ? [
          button(
            "listen",
            L.share__play_tts,
            <BadgedIcon glyph={playing ? GLYPH_STOP : GLYPH_PLAY} size={iconSize} />,
            listen,
            side(1, 0),
          ),
          button(
            "share-audio",
            L.share__share_tts,
            <BadgedIcon glyph={GLYPH_SHARE} size={iconSize} />,
            shareAudio,
            side(1, 1),
          ),
        ]
      : [absent("listen"), absent("share-audio")],
  ];
  return (
    <Box
      data-testid="content-action-row"
      data-playing={playing}
      sx={{ display: "flex", flexDirection: vertical ? "row" : "column", alignItems: "flex-start" }}
    >
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the two runs never move
        <Box key={i} sx={{ display: "flex", flexDirection: vertical ? "column" : "row" }}>
          {run}
        </Box>
      ))}
    </Box>
  );
}
