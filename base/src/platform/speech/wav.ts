// Reading back a PCM WAV file: enough to tell a valid, audible file from a broken or silent one.

export interface WavSummary {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Number of sample frames in the data chunk. */
  frames: number;
  /** Largest absolute sample value, 0 to 1. */
  peak: number;
}

const text = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The file's format and loudness, or undefined when it is not a RIFF/WAVE file of 16-bit PCM. */
export function summarizeWav(bytes: Uint8Array): WavSummary | undefined {
  if (bytes.length < 12 || text(bytes, 0) !== "RIFF" || text(bytes, 8) !== "WAVE") return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number; bits: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = text(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt " && size >= 16) {
      if (view.getUint16(body, true) !== 1) return undefined;
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (format?.bits !== 16 || format.channels < 1) return undefined;
      // Some writers leave the size of a streamed data chunk unset: take what is there.
      const end = Math.min(bytes.length, body + size);
      let peak = 0;
      for (let i = body; i + 1 < end; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
      const frames = Math.floor((end - body) / (2 * format.channels));
      return {
        channels: format.channels,
        sampleRate: format.sampleRate,
        bitsPerSample: 16,
        frames,
        peak: peak / 32768,
      };
    }
    at = body + size + (size % 2);
  }
  return undefined;
}
