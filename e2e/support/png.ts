// Reads a PNG file's header: refuses anything that is not a PNG.
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = String.fromCharCode(...bytes.slice(12, 16));
  if (bytes.length < 24 || SIGNATURE.some((b, i) => bytes[i] !== b) || chunk !== "IHDR") {
    throw new Error("Not a PNG file");
  }
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
