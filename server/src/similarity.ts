/**
 * Normal form used to recognise a content already published: letters and digits only, in lower
 * case, accents removed, so that case, blanks and punctuation make no difference.
 */
export function normalizeContent(text: string): string {
  const lower = text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
  const letters = lower.replace(/[^\p{L}\p{N}]+/gu, "");
  // A text of symbols only (emoji) keeps its symbols, so that two different ones stay different.
  return letters || lower.replace(/[\s\p{P}]+/gu, "");
}

function bigrams(s: string): Map<string, number> {
  const out = new Map<string, number>();
  const chars = Array.from(s);
  for (let i = 0; i + 1 < chars.length; i++) {
    const g = chars[i] + chars[i + 1];
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

/**
 * Dice coefficient of the character pairs of two normal forms: 1 for equal texts, near 1 when
 * one differs from the other by a few letters, 0 when they share no pair.
 */
export function similarity(a: string, b: string): number {
  if (a === b) return 1;
  const la = Array.from(a).length;
  const lb = Array.from(b).length;
  if (la < 2 || lb < 2) return 0;
  const ga = bigrams(a);
  let shared = 0;
  for (const [g, n] of bigrams(b)) {
    const m = ga.get(g);
    if (m) shared += Math.min(m, n);
  }
  return (2 * shared) / (la - 1 + (lb - 1));
}

/** The highest similarity that two texts of these lengths could reach; used to skip hopeless comparisons. */
export function similarityBound(lengthA: number, lengthB: number): number {
  if (lengthA < 2 || lengthB < 2) return lengthA === lengthB ? 1 : 0;
  return (2 * (Math.min(lengthA, lengthB) - 1)) / (lengthA - 1 + (lengthB - 1));
}
