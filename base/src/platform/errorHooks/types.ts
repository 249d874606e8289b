// The two places uncaught errors come from: the UI toolkit, and asynchronous work
// that nobody awaited. Both hand the error's text and stack text to one handler.
import type { ReactElement } from "react";

export type ErrorHandler = (error: string, stack: string) => void;

export interface ErrorHooks {
  /** Catches errors escaping asynchronous work; returns the function that detaches it. */
  installGuard(handler: ErrorHandler): () => void;
  /** Shows `element` as the root of the UI; errors the UI toolkit reports go to `handler`. */
  mountRoot(element: ReactElement, handler: ErrorHandler): void;
}
