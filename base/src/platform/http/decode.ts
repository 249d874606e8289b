// Answer bytes to text with the charset of the content type.

/** The charset named by a content type ("text/plain; charset=UTF-8" → "utf-8"), or undefined. */
export function charsetOf(contentType: string): string | undefined {
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

// Names of ISO-8859-1. Browsers' TextDecoder reads them as windows-1252, which turns the
// bytes 0x80-0x9F into other letters; an answer that names ISO-8859-1 reads as ISO-8859-1.
const LATIN1_NAMES = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "csisolatin1",
  "ibm819",
  "cp819",
]);

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes with the named charset; none named, or one the platform does not know, reads as
 * ISO-8859-1 (which never fails). A UTF-8 byte-order mark is dropped; bad sequences become U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const charset = charsetOf(contentType);
  if (charset && !LATIN1_NAMES.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to the default reading.
    }
  }
  return decodeLatin1(bytes);
}
