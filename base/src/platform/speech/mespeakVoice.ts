// Which of the renderer's voices reads a language tag. The renderer carries voices for the
// application's languages only; any other tag is read with the American English voice.

export type RendererVoice = "en/en-us" | "en/en" | "fr" | "es" | "it";

export const DEFAULT_RENDERER_VOICE: RendererVoice = "en/en-us";

export function rendererVoiceFor(tag: string): RendererVoice {
  const [language = "", region = ""] = tag.toLowerCase().split(/[-_]/);
  if (language === "en") return region === "gb" ? "en/en" : "en/en-us";
  if (language === "fr" || language === "es" || language === "it") return language;
  return DEFAULT_RENDERER_VOICE;
}
