import { Box, Divider } from "@mui/material";
import { DonateLinksRow } from "./DonateLinksRow.tsx";
import { GoodiesCatalogue } from "./GoodiesCatalogue.tsx";
import type { GoodiesOptions } from "./goodies.ts";

/** The shop: the donation link (the store link is left out here), then the goodies. */
export function ShopPage({ options }: { options?: GoodiesOptions }) {
  return (
    <Box data-testid="shop-page">
      <DonateLinksRow hideAndroidLink />
      <Divider />
      <GoodiesCatalogue options={options} />
    </Box>
  );
}
