// How a thrown value is written into a report or a log line.

/** "Error: message" for errors, the plain text of anything else thrown. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  try {
    return typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

export function stackText(error: unknown, fallback = ""): string {
  return error instanceof Error && error.stack ? error.stack : fallback;
}
