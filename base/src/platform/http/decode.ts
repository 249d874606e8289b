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
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to the default reading.
    }
  }
  return decodeLatin1(bytes);
}
