// A tooltip whose code comes once the first screen is drawn: until then its child is drawn
// alone. The first screen (the slides) has tooltips only on what the user reaches later, and the
// tooltip's code (with its positioning engine) is among the largest parts of the UI library.
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ComponentType, useEffect, useLayoutEffect, useRef, useState } from "react";
import { log } from "../platform/log/index.ts";
import { firstScreenDrawn } from "./firstScreen.ts";

let Tooltip: ComponentType<TooltipProps> | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

function loadTooltip(): Promise<void> {
  loading ??= firstScreenDrawn()
    .then(() => import("@mui/material/Tooltip"))
    .then(
      (m) => {
        Tooltip = m.default;
        for (const redraw of [...waiting]) redraw();
      },
      (error: unknown) => {
        // The child stays usable without its tooltip; the next tooltip drawn tries again.
        loading = undefined;
        log(`Failed to load the tooltips: ${String(error)}`);
      },
    );
  return loading;
}

export function LaterTooltip(props: TooltipProps) {
  const [Drawn, setDrawn] = useState(() => Tooltip);
  // Drawing the tooltip draws its child anew, so a child focused meanwhile (a link reached with
  // Tab on the first screen) would lose the focus: the slot tells where it is, to give it back.
  const slot = useRef<HTMLSpanElement>(null);
  const hadFocus = useRef(false);
  useEffect(() => {
    if (Drawn) return;
    const arrived = () => {
      hadFocus.current = Boolean(slot.current?.contains(document.activeElement));
      setDrawn(() => Tooltip);
    };
    // The code may have come between the first drawing and now.
    if (Tooltip) {
      arrived();
      return;
    }
    waiting.add(arrived);
    void loadTooltip();
    return () => {
      waiting.delete(arrived);
    };
  }, [Drawn]);
  useLayoutEffect(() => {
    if (!Drawn || !hadFocus.current) return;
    hadFocus.current = false;
    const child = slot.current?.firstElementChild;
    if (child instanceof HTMLElement) child.focus({ preventScroll: true });
  }, [Drawn]);
  // The slot draws no box of its own (`display: contents`): the child lays out as without it.
  return (
    <span ref={slot} style={{ display: "contents" }}>
      {Drawn ? <Drawn {...props} /> : props.children}
    </span>
  );
}
