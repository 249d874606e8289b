// The place of the listen/share/copy row in the list entries and the published list. The
// speech work puts its `ContentActionRow` here, with these same arguments.

export interface ActionRowSlotProps {
  /** The text to speak, copy and share. */
  text: string;
  iconSize: number;
  layout: "vertical" | "horizontal";
}

/** Draws nothing until the row exists. */
export function ActionRowSlot(_props: ActionRowSlotProps) {
  return null;
}
