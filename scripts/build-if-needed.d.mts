/**
 * Blocks while it builds or waits for another build; `force` skips the comparison of file times.
 */
export function ensureAppBuilt(options?: { force?: boolean }): void;
