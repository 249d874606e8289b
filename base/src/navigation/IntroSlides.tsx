import { Box, Button, Tooltip, Typography } from "@mui/material";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useState } from "react";
import type { Slide } from "../startup/AppConfig.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { LinkText } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { baseAssetUrl } from "./assets.ts";
import { iconFor } from "./icons.ts";
import { slideControls } from "./slideControls.ts";

export const SLIDER_SEEN_KEY = "internalQuorvaneSliderAlreadySeen";
export const SLIDES_BACKGROUND = "#0485A4";
const LINK_ON_SLIDE = "#81D4FA";

/** The base library's first slide: the terms of use. */
export function termsOfUseSlide(context: UiContext): Slide {
  return {
    title: translateLib(context, L.sliders__termsOfUsageTitle),
    centreElement: (
      <Tooltip title={translateLib(context, L.sliders__termsOfUsageImageCopyright)}>
        <img src={baseAssetUrl("assets/images/slider_terms_of_usage.png")} alt="" height={80} />
      </Tooltip>
    ),
    descriptionElement: (
      <LinkText
        text={translateLib(context, L.sliders__termsOfUsageDescriptionWithUserContent)}
        baseStyle={{ color: "#ffffff", fontSize: 18, fontWeight: 400 }}
        linkColor={LINK_ON_SLIDE}
      />
    ),
  };
}

/** Saves that the slides were seen (a failed save goes unreported), then leaves them. */
export async function finishSlides(leave: () => void, store: SettingsStore = settingsStore()): Promise<void> {
  await store.open();
  await store.save(SLIDER_SEEN_KEY, true);
  leave();
}

const CODE_POINTS = { skip: 0xe5bd, next: 0xe5bd, previous: 0xe5be, done: 0xe1f6 } as const;
const LABELS = { skip: L.sliders__skip, next: L.sliders__next, previous: L.sliders__previous, done: L.sliders__done };

function Control({
  kind,
  context,
  onClick,
}: {
  kind: keyof typeof CODE_POINTS;
  context: UiContext;
  onClick: () => void;
}) {
  const Icon = iconFor(CODE_POINTS[kind]);
  return (
    <Button onClick={onClick} sx={{ color: "#fff", textTransform: "none", gap: 0.5 }} data-control={kind}>
      <Typography component="span" sx={{ fontSize: 12, color: "#fff" }}>
        {translateLib(context, LABELS[kind])}
      </Typography>
      <Icon sx={{ fontSize: 35, color: "#fff" }} />
    </Button>
  );
}

/** The first-launch slide show: swipe or use the controls; done runs `onDone`. */
export function IntroSlides({ slides, context, onDone }: { slides: Slide[]; context: UiContext; onDone: () => void }) {
  const [viewport, api] = useEmblaCarousel({ loop: false });
  const [index, setIndex] = useState(0);
  const [moving, setMoving] = useState(false);
  const onSelect = useCallback(() => {
    if (!api) return;
    setIndex(api.selectedScrollSnap());
    setMoving(true);
  }, [api]);
  const onSettle = useCallback(() => setMoving(false), []);
  useEffect(() => {
    if (!api) return;
    api.on("select", onSelect);
    api.on("settle", onSettle);
    return () => {
      api.off("select", onSelect);
      api.off("settle", onSettle);
    };
  }, [api, onSelect, onSettle]);
  const { left, right } = slideControls(slides.length, index);
  const go = (i: number) => api?.scrollTo(i);

  return (
    <Box
      data-testid="intro-slides"
      data-moving={moving}
      sx={{ bgcolor: SLIDES_BACKGROUND, color: "#fff", height: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <Box ref={viewport} sx={{ overflow: "hidden", flex: 1, minHeight: 0 }}>
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y" }}>
          {slides.map((slide, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: slides are fixed for the show
              key={i}
              aria-hidden={i !== index}
              data-slide={i}
              sx={{ flex: "0 0 100%", minWidth: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
            >
              {/* Centred by auto margins, not by justify-content: on a small screen a slide
                  taller than the view then starts at the top and scrolls, instead of
                  overflowing above it where no scrolling reaches. */}
              <Box
                sx={{
                  my: "auto",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 3,
                  px: 3,
                  py: 4,
                }}
              >
                <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: "#fff", textAlign: "center" }}>
                  {slide.title}
                </Typography>
                {slide.centreElement}
                {slide.descriptionElement ??
                  (slide.description ? (
                    <Typography
                      sx={{ fontSize: 18, fontWeight: 400, color: "#fff", textAlign: "center", whiteSpace: "pre-line" }}
                    >
                      {slide.description}
                    </Typography>
                  ) : null)}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr auto 1fr", alignItems: "center", px: 1, py: 1.5 }}>
        <Box sx={{ justifySelf: "start" }}>
          {left === "skip" && <Control kind="skip" context={context} onClick={() => go(slides.length - 1)} />}
          {left === "previous" && <Control kind="previous" context={context} onClick={() => go(index - 1)} />}
        </Box>
        <Box sx={{ display: "flex", gap: 1 }} aria-hidden>
          {slides.map((_, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide
              key={i}
              sx={{
                width: 10,
                height: 10,
                borderRadius: "50%",
                bgcolor: i === index ? "#fff" : "rgba(255,255,255,0.4)",
                transition: "background-color 300ms",
              }}
            />
          ))}
        </Box>
        <Box sx={{ justifySelf: "end" }}>
          {right === "next" ? (
            <Control kind="next" context={context} onClick={() => go(index + 1)} />
          ) : (
            <Control kind="done" context={context} onClick={onDone} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
