/*
 * Draws the small centred lines under a content: the request to judge it while it is not
 * validated, then poster, category and country. It only formats what it is given; an empty
 * category or country removes its whole line, label included, so a caller can draw the card before
 * a name is known.
 */
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "../../config/appText.ts";
import { notValidatedText } from "./cardColours.ts";

export interface ContentDetailsBlockProps {
  isValidated: boolean;
  /**
   * Has no empty case: the "posted by" line is drawn even when the name is "".
   */
  username: string;
  /** Empty: no category line. */
  categoryName: string;
  /** Empty: no country line. */
  countryName: string;
}

/** Who posted a content and where it belongs, with a call for judgement while it is not verified. */
export function ContentDetailsBlock({ isValidated, username, categoryName, countryName }: ContentDetailsBlockProps) {
  const ctx = useUiContext();
  const theme = useTheme();
  const orange = notValidatedText(theme);
  // JSX drops the line breaks between a label and its value, so "posted_by" and "Quill" join as
  // "posted_byQuill"; a space between them has to come from the translated label. The explicit {"
  // "} separates the bold sentence from the request after it.
  return (
    <Box
      sx={{ textAlign: "center", display: "flex", flexDirection: "column", gap: 0.25 }}
      data-testid="content-details"
    >
      {!isValidated && (
        <Typography component="p" sx={{ fontSize: 18, color: orange, lineHeight: 1.3, mb: 0.5 }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {appText(ctx, "is_not_validated")}
          </Box>{" "}
          {appText(ctx, "please_rate_or_report_content")}
        </Typography>
      )}
      <Typography component="p" sx={{ fontSize: 10, color: "text.secondary" }}>
        {appText(ctx, "posted_by")}
        {username}
      </Typography>
      {categoryName !== "" && (
        <Typography component="p" sx={{ fontSize: 12 }}>
          {appText(ctx, "in_category")}
          <Box component="span" sx={{ fontWeight: 700 }}>
            {categoryName}
          </Box>
        </Typography>
      )}
      {countryName !== "" && (
        <Typography component="p" sx={{ fontSize: 12 }}>
          {appText(ctx, "in_country")}
          <Box component="span" sx={{ fontWeight: 700 }}>
            {countryName}
          </Box>
        </Typography>
      )}
    </Box>
  );
}
