/*
 * Draws one content as a card and passes presses on to the caller; it keeps no state and calls no
 * service itself. Validation, favorite mark, vote and score are read from the content at each
 * render and decide frame, sizes, icon and dimming. A press runs a callback, and its effect shows
 * only when the parent renders the card again. Text, picture and details go to child components,
 * which receive plain values and not the content object.
 */
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Report from "@mui/icons-material/Report";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { assetUrl } from "quorvane_base/navigation/assets";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import type { ReactNode } from "react";
import { appText } from "../../config/appText.ts";
import { type Content, VoteKind } from "../../data/index.ts";
import { ActionRowSlot } from "./ActionRowSlot.tsx";
import { ContentDetailsBlock } from "./ContentDetailsBlock.tsx";
import { iconColour, JUDGEMENT_RED, NOT_VALIDATED_FRAME, scoreColour } from "./cardColours.ts";
import { PictureSlot } from "./PictureSlot.tsx";

/**
 * The callbacks take no arguments, so the caller has to bind each of them to the content it passes
 * here.
 */
export interface ContentCardProps {
  /**
   * The vote flow changes voteType and score on this same object. Memoizing the card on the
   * identity of the content would therefore leave an old score and dimming on screen.
   */
  content: Content;
  /** Empty while the name is being resolved, or when that failed. */
  categoryName: string;
  /** The text handed to the listen/share/copy row. */
  actionText: string;
  speechLanguage: string;
  onFavorite(): void;
  onLike(): void;
  onDislike(): void;
  onReport(): void;
}

/**
 * In pixels, shared by the action row, the heart and the picture slot, so that their icons have
 * one size and can line up in two rows.
 */
const ICON_SIZE = 30;
/**
 * In pixels, and used in two forms. The heart's sx needs the "px" string, since a bare 4 would be
 * multiplied by the theme spacing (32 px at the default of 8); the picture slot takes the plain
 * number.
 */
const HEART_PADDING = 4;

/**
 * Icon button with a tooltip, used for like, dislike and report. The label is also the accessible
 * name, which the button needs because the like and dislike images have an empty alt text.
 */
function JudgementButton({
  label,
  onClick,
  dimmed,
  pressed,
  children,
  testId,
}: {
  label: string;
  onClick(): void;
  /**
   * Half opacity only; the button stays clickable, since a second press is how a vote is taken
   * back.
   */
  dimmed?: boolean;
  /**
   * Left undefined for the report button, so that React omits aria-pressed and the button is not
   * announced as a toggle.
   */
  pressed?: boolean;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        aria-pressed={pressed}
        onClick={onClick}
        data-testid={testId}
        sx={{ p: 0.5, opacity: dimmed ? 0.5 : 1, "& img": { display: "block" } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** One content on the home page: its text, who posted it, and everything the user can do to it. */
export function ContentCard({
  content,
  categoryName,
  actionText,
  speechLanguage,
  onFavorite,
  onLike,
  onDislike,
  onReport,
}: ContentCardProps) {
  const ctx = useUiContext();
  const theme = useTheme();
  const validated = content.isValidated;
  // Content that still needs judging gets larger buttons, 40 px against 30 px. On a narrow screen
  // that extra width can push the right group onto a line of its own.
  const judgementSize = validated ? 30 : 40;
  // The label names what a press will do, not the present state: a favorite content offers its
  // removal.
  const favoriteLabel = appText(ctx, content.favorite ? "remove_from_favorite" : "add_to_favorite");
  const likeLabel = appText(ctx, "like");
  const dislikeLabel = appText(ctx, "dislike");
  const reportLabel = appText(ctx, "report");
  // Held in a capitalized variable because JSX reads a lowercase tag name as an HTML element.
  const HeartIcon = content.favorite ? Favorite : FavoriteBorder;

  // Texts are passed as React children, so markup inside them appears as plain characters, and
  // "pre-line" keeps their line breaks. The description has a minimum height, so an empty one
  // still takes up its line. The country name is passed empty, which drops the country line from
  // the details. The automatic left margin keeps the score and judgement buttons at the right
  // edge, even after they wrap.
  return (
    <Box
      component="article"
      data-testid="content-card"
      data-validated={validated}
      data-content-id={content.externalId}
      sx={{
        border: 1,
        borderRadius: "4px",
        borderColor: validated ? iconColour(theme) : NOT_VALIDATED_FRAME,
        px: { xs: 1, sm: 3 },
        pt: 3,
        pb: 1,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Typography
        component="p"
        data-testid="content-text"
        sx={{
          fontSize: 25,
          lineHeight: 1.3,
          fontWeight: 500,
          textAlign: "center",
          userSelect: "text",
          overflowWrap: "anywhere",
          whiteSpace: "pre-line",
        }}
      >
        {content.content}
      </Typography>
      <Typography
        component="p"
        data-testid="content-description"
        sx={{
          fontSize: 10,
          textAlign: "center",
          minHeight: "1.5em",
          color: "text.secondary",
          overflowWrap: "anywhere",
        }}
      >
        {content.description}
      </Typography>
      <ContentDetailsBlock
        isValidated={validated}
        username={content.username}
        categoryName={categoryName}
        countryName=""
      />
      {/* On a 320 px screen both groups keep to one line (a validated content with a score of
          up to four digits); only wider judgement buttons send the right group below. */}
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "space-between",
          columnGap: 0.5,
          mt: 0.5,
        }}
      >
        {/* Two lines: copy, share and the heart; listen, share audio and share as a picture, in
            the heart's column, so that the row is no wider than before. */}
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <ActionRowSlot text={actionText} iconSize={ICON_SIZE} layout="horizontal" language={speechLanguage} />
          {/* As tall as the row: the heart on its first line, share as a picture on its second. */}
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              alignSelf: "stretch",
              justifyContent: "space-around",
            }}
          >
            {/* Above: below it stands share as a picture, which an open tooltip would cover. */}
            <Tooltip title={favoriteLabel} placement="top">
              <IconButton
                aria-label={favoriteLabel}
                aria-pressed={content.favorite}
                onClick={onFavorite}
                data-testid="favorite-button"
                data-action="favorite"
                sx={{ color: JUDGEMENT_RED, p: `${HEART_PADDING}px` }}
              >
                <HeartIcon
                  sx={{ fontSize: ICON_SIZE }}
                  data-testid={content.favorite ? "heart-filled" : "heart-outlined"}
                />
              </IconButton>
            </Tooltip>
            <PictureSlot
              text={actionText}
              username={content.username}
              categoryName={categoryName}
              iconSize={ICON_SIZE}
              layout="horizontal"
              besideHeart={{ padding: HEART_PADDING }}
            />
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", ml: "auto" }}>
          <Typography
            component="span"
            data-testid="content-score"
            sx={{ fontSize: validated ? 14 : 20, fontWeight: 700, color: scoreColour(theme), px: 0.25 }}
          >
            {content.score}
          </Typography>
          <JudgementButton
            label={likeLabel}
            onClick={onLike}
            dimmed={content.voteType === VoteKind.like}
            pressed={content.voteType === VoteKind.like}
            testId="like-button"
          >
            <img src={assetUrl("assets/icons/like.png")} alt="" width={judgementSize} height={judgementSize} />
          </JudgementButton>
          <JudgementButton
            label={dislikeLabel}
            onClick={onDislike}
            dimmed={content.voteType === VoteKind.dislike}
            pressed={content.voteType === VoteKind.dislike}
            testId="dislike-button"
          >
            <img src={assetUrl("assets/icons/dislike.png")} alt="" width={judgementSize} height={judgementSize} />
          </JudgementButton>
          <JudgementButton label={reportLabel} onClick={onReport} testId="report-button">
            <Report sx={{ fontSize: judgementSize, color: JUDGEMENT_RED }} />
          </JudgementButton>
        </Box>
      </Box>
    </Box>
  );
}
