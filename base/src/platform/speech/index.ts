export { webSpeechEngine as defaultSpeechEngine } from "./speech.web.ts";
export * from "./types.ts";
