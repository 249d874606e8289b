/*
 * Draws up to two image links side by side: the store page, which can be left out, and the
 * donation page, which is always there.
 */
import { Box } from "@mui/material";
import { baseAssetUrl } from "../navigation/assets.ts";
import { storePageLink } from "../navigation/routes.ts";
import { buildSettings } from "../platform/buildSettings.ts";
import { ImageLink } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";

/**
 * The style's automatic width overrides the width attribute, so an image that is not square keeps
 * its proportions at 60 pixels high.
 */
const image = (asset: string) => (
  <img src={baseAssetUrl(asset)} alt="" height={60} width={60} style={{ height: 60, width: "auto", margin: 5 }} />
);

/**
 * The defaults apply only to props left undefined and are evaluated at each render. An empty
 * `storePage` is therefore kept as given, and hides the store link just as `hideAndroidLink` does.
 */
export interface DonateLinksRowProps {
  hideAndroidLink?: boolean;
  /** The store page; the one the application was configured with otherwise. */
  storePage?: string;
  donationPage?: string;
}

/** The store page and the donation page, as images; the row wraps when narrow. */
export function DonateLinksRow({
  hideAndroidLink = false,
  storePage = storePageLink,
  donationPage = buildSettings.donationPage,
}: DonateLinksRowProps) {
  const context = useUiContext();
  return (
    <Box
      sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "center", m: "8px" }}
      data-testid="donate-links"
    >
      {!hideAndroidLink && storePage !== "" && (
        <ImageLink
          image={image("assets/images/get_android.png")}
          address={storePage}
          tooltip={translateLib(context, L.donate_and_download__get_android)}
        />
      )}
      <ImageLink
        image={image("assets/images/donate.png")}
        address={donationPage}
        tooltip={translateLib(context, L.donate_and_download__donate)}
      />
    </Box>
  );
}
