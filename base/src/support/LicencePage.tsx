/*
 * Lists the licences of the included packages under a bar with a back button, with the
 * application's name and version above the list. Two independent reads start when the page opens:
 * `loadLicences` decides between the loading, error and ready views, and `packageInfo` fills the
 * heading block. Neither waits for the other, so a slow or failed read of one does not hold back
 * the other.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import ExpandMore from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { pageStack } from "../navigation/pageStack.ts";
import type { AssetReader } from "../platform/assets/index.ts";
import { type PackageInfo, packageInfo } from "../platform/packageInfo/index.ts";
import { openLink } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { type LicenceEntry, loadLicences } from "./licences.ts";

/**
 * One package as a row that folds out. `unmountOnExit` keeps the details out of the page while the
 * row is closed, which matters because licence texts are long and the list can hold many of them.
 */
function LicenceItem({ entry }: { entry: LicenceEntry }) {
  // Empty parts are filtered out before joining, so no stray separator appears: "1.2.0" and "MIT"
  // read "1.2.0 · MIT", and without a version just "MIT". The details show the full licence text,
  // or the short licence name when there is no text, followed by the notice if there is one. The
  // index can serve as key there because these blocks are never reordered and hold no state.
  return (
    <Accordion disableGutters elevation={0} square slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, overflowWrap: "anywhere" }}>
            {entry.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {[entry.version, entry.license].filter(Boolean).join(" · ")}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2 }}>
        {entry.homepage && (
          <Button
            variant="text"
            size="small"
            onClick={() => void openLink(entry.homepage)}
            sx={{ textTransform: "none", p: 0, mb: 1, overflowWrap: "anywhere", justifyContent: "flex-start" }}
          >
            {entry.homepage}
          </Button>
        )}
        {[entry.licenseText || entry.license, entry.noticeText].filter(Boolean).map((text, i) => (
          <Box
            component="pre"
            // biome-ignore lint/suspicious/noArrayIndexKey: the licence, then the notice
            key={i}
            sx={{
              m: 0,
              mb: 1,
              fontFamily: "ui-monospace, monospace",
              fontSize: 12,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              color: "text.primary",
            }}
          >
            {text}
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Entries exist only in the "ready" case. An empty list still counts as ready, since the error
 * view is chosen when there is no list at all.
 */
type View = { kind: "loading" } | { kind: "error" } | { kind: "ready"; entries: LicenceEntry[] };

/** The licences of every package the application includes, each opening onto its text. */
export function LicencePage({ reader }: { reader?: AssetReader }) {
  const context = useUiContext();
  const [view, setView] = useState<View>({ kind: "loading" });
  // Stays undefined until the package information is read, and for good if that read fails; the
  // heading block is then left out.
  const [info, setInfo] = useState<PackageInfo | undefined>();
  // Used twice: as the page's heading and as the spoken label of the progress indicator.
  const title = translateLib(context, L.about_screen__license_title);
  // Names the page the button leads back to, as tooltip and as spoken label. The button itself
  // pops the page stack and does not open a new page, so the text is right as long as this page
  // was opened from there.
  const back = translateLib(context, L.menu__show_about);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    // A failed load arrives here as a missing result, not as an exception, and becomes the error
    // view. The mounted check drops an answer that comes after the page was closed.
    void loadLicences(reader).then((entries) => {
      if (context.isMounted()) setView(entries ? { kind: "ready", entries } : { kind: "error" });
    });
    // The empty second handler is needed: without it a failed read would surface as an unhandled
    // rejection. The heading is an extra, so its failure is not shown and the list stays usable.
    packageInfo().then(
      (i) => context.isMounted() && setInfo(i),
      () => {},
    );
  }, []);

  // The bar lies outside the three view cases, so the user can go back while the list loads or
  // after an error. A build number is added to the version when there is one: "2.0.1" and "7" give
  // "2.0.1 - 7". List keys join name and version, because the same package may be included in two
  // versions.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" color="inherit" elevation={1} sx={{ bgcolor: "background.paper" }}>
        <Toolbar sx={{ minHeight: 56, px: 0.5, gap: 1 }} disableGutters>
          <Tooltip title={back}>
            <IconButton aria-label={back} onClick={() => pageStack().pop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, pb: 2 }} data-testid="licence-page">
        {info && (
          <Box sx={{ textAlign: "center", py: 2, px: 2 }}>
            <Typography sx={{ fontSize: 22, fontWeight: 500 }}>{info.appName}</Typography>
            <Typography sx={{ color: "text.secondary" }}>
              {info.buildNumber ? `${info.version} - ${info.buildNumber}` : info.version}
            </Typography>
          </Box>
        )}
        {view.kind === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress size={30} aria-label={title} />
          </Box>
        )}
        {view.kind === "error" && (
          <Typography sx={{ textAlign: "center", p: 2 }}>
            {translateLib(context, L.about_screen__license_error)}
          </Typography>
        )}
        {view.kind === "ready" && (
          <Box data-testid="licence-list">
            {view.entries.map((entry) => (
              <LicenceItem key={`${entry.name}@${entry.version}`} entry={entry} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
