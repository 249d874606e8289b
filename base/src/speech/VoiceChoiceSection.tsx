// The voice choice of the settings page: the engine's voices for the language contents are
// spoken in, or the engine's own choice. Absent when the engine offers no such voice.
import { Box, CircularProgress, Divider, FormControl, InputLabel, MenuItem, Select, Typography } from "@mui/material";
import { useEffect, useId, useRef, useState } from "react";
import { errorText } from "../platform/errorHooks/index.ts";
import { log } from "../platform/log/index.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { type UiContext, useUiContext } from "../translation/uiContext.tsx";
import { SpeechService } from "./SpeechService.ts";
import { AUTOMATIC_VOICE, sameVoice, type Voice } from "./savedVoice.ts";
import { voiceLabel } from "./voiceLabel.ts";

export interface VoiceItem {
  value: Voice;
  label: string;
}

/** The automatic item first, then the voices ordered by their labels (lower case, code unit by code unit). */
export function voiceItems(context: UiContext, voices: readonly Voice[]): VoiceItem[] {
  const sorted = voices
    .map((value) => ({ value, label: voiceLabel(value.name), key: voiceLabel(value.name).toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ value, label }) => ({ value, label }));
  return [{ value: AUTOMATIC_VOICE, label: voiceLabel(translateLib(context, L.tts__voice_automatic)) }, ...sorted];
}

/** Voices for the application language when contents come in it, English voices otherwise. */
export function voiceLanguageCode(language: string, contentLanguages: readonly string[]): string {
  return contentLanguages.includes(language) ? "" : "en";
}

export interface VoiceChoiceSectionProps {
  contentLanguages: readonly string[];
  service?: SpeechService;
}

type Voices = { state: "pending" } | { state: "absent" } | { state: "shown"; voices: Voice[] };

export function VoiceChoiceSection({ contentLanguages, service: given }: VoiceChoiceSectionProps) {
  const context = useUiContext();
  const service = given ?? SpeechService.instance();
  const [build, setBuild] = useState(0);
  const [voices, setVoices] = useState<Voices>({ state: "pending" });
  const headingId = useId();
  // A choice rebuilds the section, which takes the field away while the voices are asked
  // again; the field that comes back takes the focus, so the keyboard does not lose its place.
  const refocus = useRef(false);
  const code = voiceLanguageCode(service.applicationLanguage(), contentLanguages);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every build asks the engine again
  useEffect(() => {
    let shown = true;
    setVoices({ state: "pending" });
    service.compatibleVoices(code).then(
      (list) => shown && setVoices(list.length > 0 ? { state: "shown", voices: list } : { state: "absent" }),
      (error) => {
        log(`Error while loading TTS voice widget, this should not happen: ${errorText(error)}`);
        if (shown) setVoices({ state: "absent" });
      },
    );
    return () => {
      shown = false;
    };
  }, [service, code, build]);
  useEffect(() => {
    if (voices.state === "shown") refocus.current = false;
  }, [voices]);

  if (voices.state === "absent") return null;
  if (voices.state === "pending") {
    return (
      <Box data-testid="voice-choice" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Divider flexItem sx={{ my: 1 }} />
        <CircularProgress size={30} sx={{ mt: "5px" }} aria-label={translateLib(context, L.tts__select_voice)} />
      </Box>
    );
  }

  const items = voiceItems(context, voices.voices);
  const choice = service.savedVoice() ?? AUTOMATIC_VOICE;
  const selected = items.findIndex((item) => sameVoice(item.value, choice));
  const title = translateLib(context, L.tts__select_voice);

  async function chosen(raw: string) {
    const item = items[Number(raw)];
    if (raw === "" || !item) {
      log(`TTS voice onChanged called but voice is not valid: ${raw}`);
      return;
    }
    if (sameVoice(item.value, AUTOMATIC_VOICE)) await service.clearSavedVoice();
    else await service.saveVoice(item.value.locale, item.value.name);
    if (!context.isMounted()) return;
    refocus.current = true;
    setBuild((b) => b + 1);
  }

  return (
    <Box component="section" aria-labelledby={headingId} data-testid="voice-choice">
      <Divider sx={{ my: 1 }} />
      <Box sx={{ px: 2, pt: "5px", pb: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography id={headingId} component="h2" variant="subtitle1" sx={{ textAlign: "left", fontWeight: 600 }}>
          {title}
        </Typography>
        <FormControl fullWidth size="small">
          {/* The prompt repeats the heading on screen; the list is named by the heading alone. */}
          <InputLabel aria-hidden>{title}</InputLabel>
          <Select
            labelId={headingId}
            label={title}
            autoFocus={refocus.current}
            value={selected >= 0 ? String(selected) : ""}
            onChange={(e) => void chosen(String(e.target.value))}
            sx={{
              // A long voice label wraps instead of being cut.
              "&& .MuiSelect-select": { whiteSpace: "normal", overflowWrap: "anywhere", textOverflow: "clip" },
            }}
            MenuProps={{ slotProps: { paper: { sx: { "& .MuiMenuItem-root": { whiteSpace: "normal" } } } } }}
          >
            {items.map((item, i) => (
              <MenuItem key={`${item.value.locale}\u0000${item.value.name}`} value={String(i)}>
                {item.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
    </Box>
  );
}
