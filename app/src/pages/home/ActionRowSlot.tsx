import { ContentActionRow } from "quorvane_base/speech/ContentActionRow.tsx";

export interface ActionRowSlotProps {
  /** What the row speaks, copies and shares. */
  text: string;
  iconSize: number;
  layout: "horizontal" | "vertical";
  /** Language the text is spoken in. */
  language: string;
}

/** The listen, share and copy row of a content; the page computes what the row is given. */
export function ActionRowSlot({ text, iconSize, layout, language }: ActionRowSlotProps) {
  return (
    <ContentActionRow text={text} iconSize={iconSize} vertical={layout === "vertical"} speechLanguage={language} />
  );
}
