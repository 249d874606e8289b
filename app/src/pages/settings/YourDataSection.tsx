// The settings section "Your data": the user's data written to a file, and a file of it taken back.
import { Alert, Box, Button, CircularProgress, Typography } from "@mui/material";
import { defaultDocuments } from "quorvane_base/platform/documents/index";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { type AppKey, appText } from "../../config/appText.ts";
import { appDatabase } from "../../data/AppDatabase.ts";
import { contentState } from "../../service/ContentState.ts";
import {
  DATA_FILE_KINDS,
  type DataStatus,
  exportData,
  importPicked,
  statusText,
  type YourDataPorts,
} from "./yourDataFlows.ts";

export function defaultYourDataPorts(): YourDataPorts {
  return {
    openDatabase: () => appDatabase().open(),
    documents: defaultDocuments,
    state: contentState(),
    now: () => new Date(),
  };
}

export interface YourDataSectionProps {
  ports?: YourDataPorts;
  /** After an import that changed something: the other sections show what is stored now. */
  onImported?: () => void;
}

export function YourDataSection({ ports: given, onImported }: YourDataSectionProps) {
  const ctx = useUiContext();
  const ports = useMemo(() => given ?? defaultYourDataPorts(), [given]);
  const [working, setWorking] = useState<AppKey | undefined>();
  const [status, setStatus] = useState<DataStatus | undefined>();
  const headingId = useId();
  const said = useRef<HTMLDivElement>(null);
  const busy = working !== undefined;

  // What the section says appears under the buttons, often below the screen's edge: bring it up.
  useEffect(() => {
    if (working !== undefined || status) said.current?.scrollIntoView?.({ block: "nearest" });
  }, [working, status]);

  const finish = (result: DataStatus) => {
    if (!ctx.isMounted()) return;
    setWorking(undefined);
    setStatus(result);
  };

  const onExport = () => {
    if (busy) return;
    setStatus(undefined);
    setWorking("data_export_working");
    void exportData(ports).then(finish);
  };

  const onImport = () => {
    if (busy) return;
    // Browsers open a picker only straight from the tap: nothing may be awaited before it.
    void ports.documents.pick(DATA_FILE_KINDS).then(async (picked) => {
      if (!picked || !ctx.isMounted()) return;
      setStatus(undefined);
      setWorking("data_import_reading");
      const result = await importPicked(ctx, picked, ports, (step) => {
        if (ctx.isMounted()) setWorking(step);
      });
      finish(result);
      if (result.severity === "success") onImported?.();
    });
  };

  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      aria-busy={busy}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 2, pt: 1.5, pb: 3 }}
      data-testid="your-data"
    >
      <Typography id={headingId} component="h2" variant="subtitle1" sx={{ fontWeight: 600, lineHeight: 1.4 }}>
        {appText(ctx, "your_data")}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {appText(ctx, "your_data_explanation")}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        {[["export_data", onExport, "export-data"] as const, ["import_data", onImport, "import-data"] as const].map(
          ([key, onClick, testId]) => (
            <Button
              key={key}
              variant="outlined"
              onClick={onClick}
              // Not disabled: that would take the focus away from the button just pressed.
              aria-disabled={busy}
              data-testid={testId}
              // One above the other on a phone, so that no label breaks; side by side on a wider screen.
              sx={{
                flex: "1 1 13rem",
                minHeight: 44,
                overflowWrap: "anywhere",
                "&[aria-disabled='true']": { opacity: 0.6, cursor: "progress" },
              }}
            >
              {appText(ctx, key)}
            </Button>
          ),
        )}
      </Box>
      <div ref={said}>
        {busy && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5 }} data-testid="your-data-working">
            <CircularProgress size={20} aria-hidden />
            <Typography variant="body2">{appText(ctx, working)}</Typography>
          </Box>
        )}
        {!busy && status && (
          <Alert
            severity={status.severity}
            role={status.severity === "error" ? "alert" : "status"}
            data-testid="your-data-status"
            sx={{ overflowWrap: "anywhere" }}
          >
            {statusText(ctx, status)}
          </Alert>
        )}
      </div>
    </Box>
  );
}
