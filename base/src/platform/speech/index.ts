// The text-to-speech engine (the contract is in types.ts).
import { chosenAdapter } from "../choice.ts";
import { webSpeechEngine } from "./speech.web.ts";

export * from "./types.ts";
export const defaultSpeechEngine = chosenAdapter("speechEngine", webSpeechEngine);
