// The application's first-launch slide, and the URLs of its images for the base library.
import { assetUrl, registerAppAssets } from "quorvane_base/navigation/assets";
import { LaterTooltip } from "quorvane_base/navigation/LaterTooltip.tsx";
import type { Slide } from "quorvane_base/startup/AppConfig";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { appText } from "./appText.ts";

registerAppAssets(
  import.meta.glob<string>("../../assets/{images,icons}/*.png", { eager: true, query: "?url", import: "default" }),
);

/** The warning against harassment, shown after the terms of use. */
export function harassmentWarningSlide(ctx: UiContext): Slide {
  const description = appText(ctx, "harrasment_warning_description");
  return {
    title: appText(ctx, "harrasment_warning_title"),
    // Off screen until the user moves on: fetched once the first slide is laid out.
    centreElement: (
      <LaterTooltip title={description}>
        <img src={assetUrl("assets/images/harassment_warning.png")} alt="" width={120} height={100} loading="lazy" />
      </LaterTooltip>
    ),
    description,
  };
}

export function appSlides(ctx: UiContext): Slide[] {
  return [harassmentWarningSlide(ctx)];
}
