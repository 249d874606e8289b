// The frame around the pages and the message bar come apart from the main script: a new user
// opens on the slides, which use neither. Their code comes once the slides are drawn, or at
// once for a returning user, whose first page is framed (see startUp.ts).
import { type ComponentProps, useEffect, useState } from "react";
import { log } from "../platform/log/index.ts";
import { lazyNamed } from "./Loading.tsx";
import type { MessageBar } from "./MessageBar.tsx";
import { useCurrentMessage } from "./messageBar.ts";

/** The frame of every page but the slides; drawn inside a Suspense boundary. */
export const PageFrame = lazyNamed(() => import("./PageFrame.tsx"), "PageFrame");

let Bar: typeof MessageBar | undefined;
let barLoading: Promise<void> | undefined;
const waitingForBar = new Set<() => void>();

function loadMessageBar(): Promise<void> {
  barLoading ??= import("./MessageBar.tsx").then(
    (m) => {
      Bar = m.MessageBar;
      for (const redraw of [...waitingForBar]) redraw();
    },
    (error: unknown) => {
      // The message waits where it is; the next one tries again.
      barLoading = undefined;
      log(`Failed to load the message bar: ${String(error)}`);
    },
  );
  return barLoading;
}

/**
 * The message bar once its code is here. A message shown before that is not lost: it stays the
 * current message and shows as the bar arrives (a message asks for the code if nothing did yet).
 */
export function MessageBarSlot(props: ComponentProps<typeof MessageBar>) {
  const message = useCurrentMessage();
  const [Drawn, setDrawn] = useState(() => Bar);
  useEffect(() => {
    if (Drawn) return;
    const arrived = () => setDrawn(() => Bar);
    // The code may have come between the first drawing and now.
    if (Bar) {
      arrived();
      return;
    }
    waitingForBar.add(arrived);
    return () => {
      waitingForBar.delete(arrived);
    };
  }, [Drawn]);
  useEffect(() => {
    if (!Drawn && message) void loadMessageBar();
  }, [Drawn, message]);
  return Drawn ? <Drawn {...props} /> : null;
}

/** Brings the frame's and the message bar's code; yields once both are here (or failed). */
export async function preloadFrame(): Promise<void> {
  await Promise.all([PageFrame.preload(), loadMessageBar()]);
}
