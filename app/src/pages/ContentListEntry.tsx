// One content of the favorites or history list: its text and details, and on the right the
// action row and the favorite heart. The entry owns its `Content`; a toggle redraws it alone.

import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { iconFor } from "quorvane_base/navigation/icons";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { memo, useReducer, useRef } from "react";
import { appText } from "../config/appText.ts";
import type { Content } from "../data/index.ts";
import { ActionRowSlot } from "./home/ActionRowSlot.tsx";
import { ContentDetailsBlock } from "./home/ContentDetailsBlock.tsx";
import { PictureSlot } from "./home/PictureSlot.tsx";
import { actionRowText, speechLanguage } from "./home/speechLanguage.ts";
import type { ListServices } from "./listServices.ts";

const FilledHeart = iconFor(0xe25b);
const OutlinedHeart = iconFor(0xe25c);

export interface ContentListEntryProps {
  content: Content;
  ctx: UiContext;
  services: ListServices;
}

export const ContentListEntry = memo(function ContentListEntry({ content, ctx, services }: ContentListEntryProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggling = useRef(false);
  const categoryName = content.categoryId > 0 ? services.categoryName(content.categoryId, ctx) : "";
  const countryName = content.countryId > 0 ? services.countryName(content.countryId, ctx) : "";
  const tooltip = appText(ctx, content.favorite ? "remove_from_favorite" : "add_to_favorite");
  const Heart = content.favorite ? FilledHeart : OutlinedHeart;
  const actionText = actionRowText(content, () => countryName);

  const toggle = async () => {
    // A second press while the first is stored would write the same flip twice.
    if (toggling.current) return;
    toggling.current = true;
    try {
      if (await services.toggleEntryFavorite(content, ctx)) redraw();
    } finally {
      toggling.current = false;
    }
  };

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ textAlign: "center", userSelect: "text", overflowWrap: "anywhere", whiteSpace: "pre-line" }}>
          {content.content}
        </Typography>
        {/* Lists never show the call for judgement of a content not verified. */}
        <ContentDetailsBlock
          isValidated
          username={content.username}
          categoryName={categoryName}
          countryName={countryName}
        />
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <ActionRowSlot text={actionText} iconSize={25} layout="vertical" language={speechLanguage(ctx)} />
        {/* Under the row's two columns: the heart, and share as a picture beside it. */}
        <Box sx={{ display: "flex", alignItems: "flex-start", alignSelf: "flex-start" }}>
          <Tooltip title={tooltip}>
            <IconButton aria-label={tooltip} onClick={() => void toggle()} data-action="favorite" sx={{ p: "6px" }}>
              <Heart sx={{ fontSize: 25, color: "error.main" }} />
            </IconButton>
          </Tooltip>
          <PictureSlot
            text={actionText}
            username={content.username}
            categoryName={categoryName}
            iconSize={25}
            layout="vertical"
          />
        </Box>
      </Box>
    </Box>
  );
});
