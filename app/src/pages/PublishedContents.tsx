// The user's own contents under the publish form, read from the database at each drawing,
// with their scores; the first drawing of a run (and one 15 minutes later) refreshes them.

import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { assetUrl } from "quorvane_base/navigation/assets";
import { iconFor } from "quorvane_base/navigation/icons";
import { log } from "quorvane_base/platform/log/index";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { useEffect, useState } from "react";
import { appText } from "../config/appText.ts";
import { type Content, listPublishedContents } from "../data/index.ts";
import { ActionRowSlot } from "./home/ActionRowSlot.tsx";
import { scoreColour } from "./home/cardColours.ts";
import { PictureSlot } from "./home/PictureSlot.tsx";
import { actionRowText, speechLanguage } from "./home/speechLanguage.ts";
import { claimScoreRefresh, refreshPublishedScores } from "./publishedScores.ts";
import type { PublishServices } from "./publishServices.ts";

const RefreshIcon = iconFor(0xe514);

/**
 * `contents` exists only in the "done" state, so the type checker demands a look at `state` before
 * the list is used.
 */
type Listed = { state: "pending" } | { state: "failed" } | { state: "done"; contents: Content[] };

/**
 * Draws one content. Country and category are looked up in memory by external id at each drawing,
 * so names missing now can appear at a later one.
 */
function PublishedEntry({ content, ctx, services }: { content: Content; ctx: UiContext; services: PublishServices }) {
  const theme = useTheme();
  const country =
    content.countryId > 0 ? services.countries().find((c) => c.externalId === content.countryId) : undefined;
  const undefinedText = appText(ctx, "undefined");
  // Empty in three cases: no country found, an empty name, or the literal name "Undefined". The
  // brackets after the text are then left out, while the action row is offered the translated word
  // instead. A country named "France" gives " (France)".
  const countryName = country && country.name !== "" && country.name !== "Undefined" ? country.name : "";
  const category = services.categories().find((c) => c.externalId === content.categoryId);
  const actionText = actionRowText(content, () => countryName || undefinedText);
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, userSelect: "text", overflowWrap: "anywhere" }}>
          <Typography sx={{ fontSize: 15, whiteSpace: "pre-line" }}>
            {content.content}
            {countryName !== "" && ` (${countryName})`}
          </Typography>
          {content.description !== "" && (
            <Typography sx={{ fontSize: 12, whiteSpace: "pre-line" }}>{content.description}</Typography>
          )}
          <Typography sx={{ fontSize: 12 }}>({category ? category.name : undefinedText})</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: scoreColour(theme) }}>{content.score}</Typography>
        <img src={assetUrl("assets/icons/like.png")} alt="" width={25} height={25} style={{ opacity: 0.5 }} />
        <Box sx={{ display: "flex", flexDirection: "column" }}>
          <ActionRowSlot text={actionText} iconSize={25} layout="vertical" language={speechLanguage(ctx)} />
          <PictureSlot
            text={actionText}
            username={content.username}
            categoryName={category ? category.name : undefinedText}
            iconSize={25}
            layout="vertical"
          />
        </Box>
      </Box>
      <Divider />
    </>
  );
}

export interface PublishedContentsProps {
  ctx: UiContext;
  services: PublishServices;
  /** Changes whenever the page is drawn again for a new list (a publication, a new score). */
  version: number;
  /**
   * Must lead to a new `version`: the retry button and the score refresh both count on it to have
   * the list read again.
   */
  redraw(): void;
}

/**
 * Reads the list when mounted and again for each new `version` or `services`, then draws one of
 * four results: spinner, failure with a retry button, nothing, or the list.
 */
export function PublishedContents({ ctx, services, version, redraw }: PublishedContentsProps) {
  // Never set back to "pending", so the spinner shows only before the first answer. During a later
  // reading the former list, or the failure text, stays in view.
  const [listed, setListed] = useState<Listed>({ state: "pending" });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` asks for a new reading
  useEffect(() => {
    // Lowered by the cleanup, so when `version` changes during a reading, the older answer can't
    // replace the newer one.
    let live = true;
    (async () => {
      try {
        const contents = await listPublishedContents(await services.database());
        // Comes before the claim below, so a reading that was overtaken doesn't use up the
        // refresh.
        if (!live) return;
        setListed({ state: "done", contents });
        // The order matters: an empty list stops at the length check and claims nothing, which
        // leaves the refresh for a reading that has contents.
        if (contents.length > 0 && claimScoreRefresh(services)) {
          // Not awaited: the stored scores are shown first. `redraw` then raises `version`, which
          // starts another reading, and that one asks `claimScoreRefresh` again; its refusal is
          // what ends the round. A rejection here would not reach the catch below.
          void refreshPublishedScores(ctx, contents, services, redraw);
        }
      } catch (error) {
        log(`Error while loading posted content widget: ${error}`);
        // The failure is logged even for an overtaken reading, but only a live one may change what
        // is shown.
        if (live) setListed({ state: "failed" });
      }
    })();
    return () => {
      live = false;
    };
  }, [services, version]);

  if (listed.state === "pending") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress aria-label={appText(ctx, "loading")} />
      </Box>
    );
  }
  if (listed.state === "failed") {
    return (
      <Box sx={{ textAlign: "center", py: 2 }}>
        <Typography>{appText(ctx, "error_get_your_published_content")}</Typography>
        <Button data-tag="AddElementRefresh" startIcon={<RefreshIcon />} onClick={redraw} sx={{ mt: 1 }}>
          {appText(ctx, "update_page")}
        </Button>
      </Box>
    );
  }
  // Without contents the whole section is left out, title included.
  if (listed.state !== "done" || listed.contents.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="published-title" sx={{ mt: 3 }}>
      <Typography id="published-title" component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>
        {appText(ctx, "your_published_contents")}
      </Typography>
      <Box sx={{ maxHeight: 150, overflowY: "auto" }} tabIndex={0} aria-labelledby="published-title">
        {listed.contents.map((content) => (
          <PublishedEntry key={content.id} content={content} ctx={ctx} services={services} />
        ))}
      </Box>
    </Box>
  );
}
