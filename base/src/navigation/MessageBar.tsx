import { Button, Snackbar } from "@mui/material";
import { type PointerEvent, useLayoutEffect, useRef } from "react";
import { hideMessage, useCurrentMessage } from "./messageBar.ts";
import { setMessageBarRoom } from "./messageBarRoom.ts";

/** Space kept between the bar and what stands below it, and above it. */
const MARGIN = 8;

/**
 * The message bar; `bottomOffset` keeps it above the bottom bar. Swiping it down hides it.
 * While shown, it tells the frame how much room it takes (see messageBarRoom.ts).
 */
export function MessageBar({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const message = useCurrentMessage();
  const startY = useRef<number | undefined>(undefined);
  const bar = useRef<HTMLDivElement>(null);
  // Measured without the bar's entrance transform (offsetHeight), before the first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each message has its own height
  useLayoutEffect(() => {
    const height = bar.current?.offsetHeight ?? 0;
    setMessageBarRoom(height > 0 ? height + 2 * MARGIN : 0);
    return () => setMessageBarRoom(0);
  }, [message]);
  if (!message) return null;
  const id = message.id;
  return (
    <Snackbar
      key={id}
      ref={bar}
      open
      autoHideDuration={message.duration}
      onClose={(_, reason) => {
        if (reason !== "clickaway") hideMessage(id);
      }}
      message={message.text}
      action={
        message.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              hideMessage(id);
              message.action?.run();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: bottomOffset + MARGIN }}
      slotProps={{
        content: {
          onPointerDown: (e: PointerEvent) => {
            startY.current = e.clientY;
          },
          onPointerUp: (e: PointerEvent) => {
            if (startY.current !== undefined && e.clientY - startY.current > 30) hideMessage(id);
            startY.current = undefined;
          },
          sx: { touchAction: "none" },
        },
      }}
    />
  );
}
