import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { errorText, stackText } from "./errorText.ts";
import type { ErrorHooks } from "./types.ts";

export const webErrorHooks = {
  installGuard(handler) {
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? event.message;
      // Without a stack of its own, the place the event names stands for one; it may name none.
      const place = event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : "";
      handler(errorText(error), stackText(error, place));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      handler(errorText(event.reason), stackText(event.reason));
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  },
  mountRoot(element, handler) {
    const container = document.getElementById("root");
    if (!container) throw new Error("The page has no #root element");
    const report = (error: unknown, info: { componentStack?: string }) =>
      handler(errorText(error), stackText(error, info.componentStack ?? ""));
    const root = createRoot(container, { onUncaughtError: report, onCaughtError: report });
    // Drawn as a transition, the first screen is built in slices that leave the page able to
    // answer in between (one long task otherwise, the longest of a start on a slow phone).
    startTransition(() => root.render(element));
  },
} satisfies ErrorHooks;
