// The parts of mespeak (CommonJS, no types of its own) that the renderer uses.
declare module "mespeak" {
  interface SpeakOptions {
    voice?: string;
    speed?: number;
    pitch?: number;
    amplitude?: number;
    rawdata: "array";
  }
  const meSpeak: {
    loadConfig(config: object): void;
    loadVoice(voice: object): void;
    isVoiceLoaded(voiceId: string): boolean;
    speak(text: string, options: SpeakOptions): number[] | null;
  };
  export default meSpeak;
}
