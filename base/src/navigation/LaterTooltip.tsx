// A tooltip whose code comes once the first screen is drawn: until then its child is drawn
// alone. The first screen (the slides) has tooltips only on what the user reaches later, and the
// tooltip's code (with its positioning engine) is among the largest parts of the UI library.
import type { TooltipProps } from "@mui/material/Tooltip";
import { type ComponentType, useEffect, useState } from "react";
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
  useEffect(() => {
    if (Drawn) return;
    const arrived = () => setDrawn(() => Tooltip);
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
  return Drawn ? <Drawn {...props} /> : props.children;
}
