/*
 * Checks the way from a text to WAV bytes: a language tag picks the voice, unreadable characters
 * are blanked, the engine renders, and the bytes are summed up as format, length and peak. The
 * rendering tests run the real mespeak engine, which is loaded once and shared between them, so
 * damage done by one rendering can show in a later one.
 */
import { describe, expect, it } from "vitest";
import { renderWav, speakable } from "./mespeakRender.ts";
import { rendererVoiceFor } from "./mespeakVoice.ts";
import { summarizeWav } from "./wav.ts";

describe("renderWav", () => {
  it.each([
    ["en-US", "You have the charm of a wet sock on a radiator."],
    ["fr-FR", "Tu as le charme d'une chaussette mouillée sur un radiateur."],
  ])("%s: a valid, audible 16-bit WAV file", async (tag, text) => {
    const wav = summarizeWav(await renderWav(text, { voice: rendererVoiceFor(tag), rate: 1, pitch: 1 }));
    expect(wav).toMatchObject({ channels: 1, sampleRate: 22050, bitsPerSample: 16 });
    // At least a second of sound, and far from silence.
    expect(wav!.frames).toBeGreaterThan(22050);
    // The peak is a fraction of full scale, so the loudest sample must pass a tenth of it.
    expect(wav!.peak).toBeGreaterThan(0.1);
  });

  it("speaks the whole of a text that holds emoji and a lone surrogate, not its first words", async () => {
    // With one channel a frame is one sample, so frames divided by the 22050 Hz sample rate give
    // seconds.
    const seconds = async (text: string) =>
      summarizeWav(await renderWav(text, { voice: "en/en-us", rate: 1, pitch: 1 }))!.frames / 22050;
    // 69 characters, so the rendering must last longer than 69 × 0.04 = 2.76 seconds.
    const plain = "You have the charm of a wet sock on a radiator, and twice the warmth.";
    const full = await seconds(plain);
    // About 0.05 s a character at the normal rate: the file covers the text, not a part of it.
    expect(full).toBeGreaterThan(plain.length * 0.04);
    // These stopped the engine early, or broke it for the renderings after them.
    for (const text of [
      "You \u{1F300} have the charm of a wet sock on a radiator, and twice the warmth.",
      "You have the charm \u{1F82E} of a wet sock \u{1F602} on a radiator, and twice the warmth. \uD800",
      "You\u{1F923} have the charm of a wet sock on a radiator, and twice the warmth \u{1F44D}\u{1F3FD}.",
    ]) {
      // Blanks add no words, so the length should stay close to the plain text's; a text cut off
      // midway would fall below 90 percent.
      expect(await seconds(text)).toBeGreaterThan(full * 0.9);
    }
  });

  // An emoji outside the 16-bit range is two units but is matched as one character, so it leaves
  // one blank, three with its neighbours. The heart fits in 16 bits and stays.
  it.each([
    ["Tu es \u{1F9E6} mouillée", "Tu es   mouillée"],
    ["lone \uD800 half", "lone   half"],
    ["accents é ñ ç and ❤ stay", "accents é ñ ç and ❤ stay"],
  ])("speakable(%j)", (text, spoken) => {
    // Each unreadable character becomes one blank, so the text's words stay apart.
    expect(speakable(text)).toBe(spoken);
  });

  it("reads a text that starts like an option as text", async () => {
    const wav = summarizeWav(await renderWav("-v xx -w out.wav hello", { voice: "en/en-us", rate: 1, pitch: 1 }));
    expect(wav!.peak).toBeGreaterThan(0.1);
  });
});

describe("rendererVoiceFor", () => {
  // Either separator and any letter case work. English without a region gets the American voice,
  // as do an unsupported language and an empty tag.
  it.each([
    ["en-US", "en/en-us"],
    ["en_GB", "en/en"],
    ["EN", "en/en-us"],
    ["fr-CA", "fr"],
    ["es-MX", "es"],
    ["it-IT", "it"],
    ["de-DE", "en/en-us"],
    ["", "en/en-us"],
  ])("%j reads with %s", (tag, voice) => {
    expect(rendererVoiceFor(tag)).toBe(voice);
  });
});

describe("summarizeWav", () => {
  // Builds a 44-byte header with little-endian numbers, followed by silent data. The defaults give
  // 16-bit mono, so header(4) holds two frames.
  const header = (dataBytes: number, bits = 16, format = 1) => {
    const b = new Uint8Array(44 + dataBytes);
    const v = new DataView(b.buffer);
    b.set(new TextEncoder().encode("RIFF"), 0);
    v.setUint32(4, 36 + dataBytes, true);
    b.set(new TextEncoder().encode("WAVEfmt "), 8);
    v.setUint32(16, 16, true);
    v.setUint16(20, format, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, 8000, true);
    v.setUint16(34, bits, true);
    b.set(new TextEncoder().encode("data"), 36);
    v.setUint32(40, dataBytes, true);
    return { b, v };
  };

  it("finds the loudest sample of the data chunk", () => {
    const { b, v } = header(4);
    // The first sample sits right after the header. Its size counts, not its sign: 16384 / 32768 =
    // 0.5, while the second sample stays 0.
    v.setInt16(44, -16384, true);
    expect(summarizeWav(b)).toEqual({ channels: 1, sampleRate: 8000, bitsPerSample: 16, frames: 2, peak: 0.5 });
  });

  // A refusal is an undefined result, not an exception. The last row is cut at byte 36, just
  // before the data chunk's tag.
  it.each([
    ["not RIFF", new TextEncoder().encode("RIFX0000WAVE")],
    ["8-bit samples", header(4, 8).b],
    ["a compressed format", header(4, 16, 3).b],
    ["no data chunk", header(0).b.slice(0, 36)],
  ])("refuses %s", (_name, bytes) => {
    expect(summarizeWav(bytes)).toBeUndefined();
  });
});
