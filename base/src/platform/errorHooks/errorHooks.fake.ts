/*
 * Lets a test play the sources of uncaught errors: it hands over its handlers as the application
 * would, then raises an error by hand. The error passes through the same `errorText` and
 * `stackText` as in the browser hooks. Raising one while no handler is set does nothing.
 */
import type { ReactElement } from "react";
import { errorText, stackText } from "./errorText.ts";
import type { ErrorHandler, ErrorHooks } from "./types.ts";

export interface FakeErrorHooks extends ErrorHooks {
  /** Roots mounted so far. */
  readonly mounted: ReactElement[];
  /** Whether a guard is installed. */
  readonly guarded: boolean;
  /** An error escaping asynchronous work. */
  raiseAsync(error: unknown): void;
  /** An error the UI toolkit reports. */
  raiseUi(error: unknown): void;
}

export function fakeErrorHooks(): FakeErrorHooks {
  let guard: ErrorHandler | undefined;
  let ui: ErrorHandler | undefined;
  const mounted: ReactElement[] = [];
  return {
    mounted,
    get guarded() {
      return guard !== undefined;
    },
    installGuard(handler) {
      // There is one slot, so a later guard replaces the earlier one.
      guard = handler;
      return () => {
        guard = undefined;
      };
    },
    mountRoot(element, handler) {
      ui = handler;
      mounted.push(element);
    },
    raiseAsync(error) {
      guard?.(errorText(error), stackText(error));
    },
    raiseUi(error) {
      ui?.(errorText(error), stackText(error));
    },
  } satisfies FakeErrorHooks;
}
