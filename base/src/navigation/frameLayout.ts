/** Height of the frame's bottom bar, which the message bar stays above. */
export const BOTTOM_BAR_HEIGHT = 64;
