import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { iconFor } from "quorvane_base/navigation/icons";
import { usePageShown } from "quorvane_base/navigation/pageShown";
import { log } from "quorvane_base/platform/log/index";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { appText } from "../../config/appText.ts";
import { Content } from "../../data/index.ts";
import { type HomePorts, homePorts } from "../flows/defaultPorts.ts";
import { toggleCardFavorite } from "../flows/favorite.ts";
import { type ReportFlag, reportPressed } from "../flows/report.ts";
import { dislikePressed, likePressed } from "../flows/vote.ts";
import { ContentCard } from "./ContentCard.tsx";
import {
  describeFailure,
  requestNextContent,
  requestStatus,
  requestsVersion,
  subscribeRequests,
} from "./homeRequests.ts";
import { actionRowText, speechLanguage } from "./speechLanguage.ts";

const Refresh = iconFor(0xe514);

function RefreshButton({ tag, onClick }: { tag: "HomeRefreshOnError" | "HomeRefreshHasNoMoreData"; onClick(): void }) {
  const ctx = useUiContext();
  return (
    <Button variant="contained" startIcon={<Refresh />} onClick={onClick} data-tag={tag}>
      {appText(ctx, "update_page")}
    </Button>
  );
}

function Message({ lines }: { lines: string[] }) {
  return (
    <Box sx={{ textAlign: "center", px: 1 }} data-testid="home-message">
      {lines.map((line, i) => (
        <Typography
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines in a fixed order
          key={i}
          component="p"
          sx={{ fontSize: 18, whiteSpace: "pre-line", minHeight: "1.5em", overflowWrap: "anywhere" }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The category name of the card's content, once resolved; empty before and after a failure.
 * A name already in memory is drawn with the card at once (the lookup would find it there first).
 */
function useCategoryName(content: Content, ports: HomePorts): string {
  const ctx = useUiContext();
  const [resolved, setResolved] = useState<{ of: Content; name: string } | undefined>(undefined);
  useEffect(() => {
    if (content.content === "") return;
    let live = true;
    ports.resolveNames(content.categoryId, content.countryId).then(
      ([category]) => {
        if (live && ctx.isMounted()) setResolved({ of: content, name: category ?? "" });
      },
      (error) => log(`Error while loading category name: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [content, ports, ctx]);
  if (resolved?.of === content) return resolved.name;
  return content.content === "" ? "" : ports.knownCategoryName(content.categoryId);
}

/** One content at a time, and the button that moves on to the next one. */
export function HomePage({ ports: given }: { ports?: HomePorts } = {}) {
  const ctx = useUiContext();
  const ports = useMemo(() => given ?? homePorts(ctx), [given, ctx]);
  useSyncExternalStore(ports.subscribe, ports.snapshot, ports.snapshot);
  useSyncExternalStore(subscribeRequests, requestsVersion, requestsVersion);
  const report = useRef<ReportFlag>({ inProgress: false });
  const content = ports.current.get();
  const shown = content.content !== "";
  const categoryName = useCategoryName(content, ports);
  // Emptied under a page above (a filter change, a reset), the page asks once it is shown
  // again: a content handed out is seen, and one fetched meanwhile would be listed in the
  // history without the user having seen it.
  const pageShown = usePageShown();

  // A layout effect: a content kept from the last run is drawn in the very first frame.
  useLayoutEffect(() => {
    if (content.content !== "") log(`Building content widget with content: ${content}`);
    else if (pageShown)
      void requestNextContent(ctx, content, ports.current, ports.nextUnseenContent, ports.keptContent);
  }, [content, ctx, ports, pageShown]);

  // The request starts with the press, not after the page has drawn its progress indicator.
  const moveOn = () => {
    const empty = Content.empty();
    ports.current.set(empty);
    void requestNextContent(ctx, empty, ports.current, ports.nextUnseenContent);
  };
  const status = shown ? undefined : requestStatus(content);

  let body: React.ReactNode;
  let button: React.ReactNode = null;
  if (shown) {
    body = (
      <ContentCard
        content={content}
        categoryName={categoryName}
        actionText={actionRowText(content, ports.countryName)}
        speechLanguage={speechLanguage(ctx)}
        onFavorite={() => void toggleCardFavorite(ctx, content, ports)}
        onLike={() => void likePressed(ctx, content, ports)}
        onDislike={() => void dislikePressed(ctx, content, ports)}
        onReport={() => void reportPressed(ctx, content, report.current, ports)}
      />
    );
    button = (
      <Button variant="contained" onClick={moveOn} data-testid="show-new-content">
        {appText(ctx, "show_new_content")}
      </Button>
    );
  } else if (status?.kind === "failed") {
    body = <Message lines={[appText(ctx, "error_get_content_from_internet"), "", describeFailure(status.error)]} />;
    button = <RefreshButton tag="HomeRefreshOnError" onClick={moveOn} />;
  } else if (status?.kind === "noMore") {
    body = <Message lines={[appText(ctx, "all_content_seen"), ""]} />;
    button = <RefreshButton tag="HomeRefreshHasNoMoreData" onClick={moveOn} />;
  } else {
    body = <CircularProgress size={60} aria-label={appText(ctx, "loading")} />;
  }

  return (
    <Box
      component="section"
      data-testid="home-page"
      sx={{
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "center",
        gap: { xs: 2, sm: 3 },
        px: 1,
        pt: { xs: 2, sm: 3 },
        maxWidth: 600,
        mx: "auto",
        width: "100%",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: shown ? "stretch" : "center" }}>{body}</Box>
      {/* The button stays in sight above the bottom bar while a long card scrolls under it. */}
      {button && (
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            position: "sticky",
            bottom: 0,
            py: { xs: 2, sm: 3 },
            mt: { xs: -2, sm: -3 },
            bgcolor: "background.default",
          }}
        >
          {button}
        </Box>
      )}
    </Box>
  );
}
