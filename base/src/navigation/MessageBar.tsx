import { Button, Snackbar } from "@mui/material";
import { type PointerEvent, useRef } from "react";
import { hideMessage, useCurrentMessage } from "./messageBar.ts";

/** The message bar; `bottomOffset` keeps it above the bottom bar. Swiping it down hides it. */
export function MessageBar({ bottomOffset = 0 }: { bottomOffset?: number }) {
  const message = useCurrentMessage();
  const startY = useRef<number | undefined>(undefined);
  if (!message) return null;
  const id = message.id;
  return (
    <Snackbar
      key={id}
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
      sx={{ bottom: { xs: bottomOffset + 8, sm: bottomOffset + 24 } }}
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
