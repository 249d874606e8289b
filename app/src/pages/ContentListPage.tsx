// The favorites and history pages: one page over the content database, each with its own
// query and texts. The rows are read once each time the page is opened.

import { Box, Typography } from "@mui/material";
import { log } from "quorvane_base/platform/log/index";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { useEffect, useState } from "react";
import { type AppKey, appText } from "../config/appText.ts";
import type { Content } from "../data/index.ts";
import { ContentListView, Progress } from "./ContentListView.tsx";
import type { ListServices } from "./listServices.ts";

export interface ContentListKind {
  /** Reads the page's rows in the page's order (the query logs how many it found). */
  read(db: SqliteDatabase): Promise<Content[]>;
  failureLog: string;
  failureKey: AppKey;
  emptyKey: AppKey;
}

type Rows = { state: "pending" } | { state: "failed" } | { state: "done"; contents: Content[] };

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", p: 3 }}>
      <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>{text}</Typography>
    </Box>
  );
}

export function ContentListPage({ kind, services }: { kind: ContentListKind; services: ListServices }) {
  const ctx = useUiContext();
  const [rows, setRows] = useState<Rows>({ state: "pending" });

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const contents = await kind.read(await services.database());
        if (live) setRows({ state: "done", contents });
      } catch (error) {
        log(kind.failureLog + String(error));
        if (live) setRows({ state: "failed" });
      }
    })();
    return () => {
      live = false;
    };
  }, [kind, services]);

  let body: React.ReactNode;
  if (rows.state === "pending") body = <Progress ctx={ctx} />;
  else if (rows.state === "failed") body = <Centred text={appText(ctx, kind.failureKey)} />;
  else if (rows.contents.length === 0) body = <Centred text={appText(ctx, kind.emptyKey)} />;
  else body = <ContentListView contents={rows.contents} ctx={ctx} services={services} />;
  return <Box sx={{ height: "100%", minHeight: 0 }}>{body}</Box>;
}
