import { PictureShareButton } from "quorvane_base/speech/PictureShareButton.tsx";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";

export interface PictureSlotProps {
  /** The text drawn on the picture: what the action row shares. */
  text: string;
  username: string;
  /** Empty: no category line on the picture. */
  categoryName: string;
  iconSize: number;
  layout: "horizontal" | "vertical";
  /** Under the heart of the home card: no gap, and the heart's padding, so the column keeps its width. */
  besideHeart?: { padding: number };
}

/** Share as a picture, with who posted the content and its category, as the card shows them. */
export function PictureSlot({ text, username, categoryName, iconSize, layout, besideHeart }: PictureSlotProps) {
  const ctx = useUiContext();
  return (
    <PictureShareButton
      text={text}
      byline={`${appText(ctx, "posted_by")}${username}`}
      category={{ label: appText(ctx, "in_category"), name: categoryName }}
      iconSize={iconSize}
      vertical={layout === "vertical"}
      gap={!besideHeart}
      padding={besideHeart?.padding}
    />
  );
}
