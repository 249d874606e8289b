import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import { Box, Button, Typography } from "@mui/material";
import useEmblaCarousel from "embla-carousel-react";
import { type RefObject, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { Slide } from "../startup/AppConfig.ts";
import { type SettingsStore, settingsStore } from "../startup/SettingsStore.ts";
import { LinkText } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import type { UiContext } from "../translation/uiContext.tsx";
import { baseAssetUrl } from "./assets.ts";
import { iconFor } from "./icons.ts";
import { LaterTooltip } from "./LaterTooltip.tsx";
import { slideControls } from "./slideControls.ts";

export const SLIDER_SEEN_KEY = "internalQuorvaneSliderAlreadySeen";
export const SLIDES_BACKGROUND = "#0485A4";
const LINK_ON_SLIDE = "#81D4FA";

/** The base library's first slide: the terms of use. */
export function termsOfUseSlide(context: UiContext): Slide {
  return {
    title: translateLib(context, L.sliders__termsOfUsageTitle),
    centreElement: (
      <LaterTooltip title={translateLib(context, L.sliders__termsOfUsageImageCopyright)}>
        <img src={baseAssetUrl("assets/images/slider_terms_of_usage.png")} alt="" width={100} height={80} />
      </LaterTooltip>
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

const FOCUS_RING = { outline: "2px solid #fff", outlineOffset: 2 };

function Control({
  kind,
  context,
  onClick,
  buttonRef,
}: {
  kind: keyof typeof CODE_POINTS;
  context: UiContext;
  onClick: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  const Icon = iconFor(CODE_POINTS[kind]);
  return (
    <Button
      ref={buttonRef}
      onClick={onClick}
      sx={{ color: "#fff", textTransform: "none", gap: 0.5, "&.Mui-focusVisible": FOCUS_RING }}
      data-control={kind}
    >
      <Typography component="span" sx={{ fontSize: 12, color: "#fff" }}>
        {translateLib(context, LABELS[kind])}
      </Typography>
      <Icon sx={{ fontSize: 35, color: "#fff" }} />
    </Button>
  );
}

/** Whether a slide's text goes on below what is shown: true until it is scrolled to its end. */
function useMoreBelow(element: RefObject<HTMLElement | null>, active: boolean): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = element.current;
    if (!el || !active) return;
    const check = () => setMore(el.scrollHeight - el.scrollTop - el.clientHeight > 4);
    check();
    el.addEventListener("scroll", check, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(check) : undefined;
    observer?.observe(el);
    if (el.firstElementChild) observer?.observe(el.firstElementChild);
    return () => {
      el.removeEventListener("scroll", check);
      observer?.disconnect();
    };
  }, [element, active]);
  return more && active;
}

function SlideView({ slide, shown, index }: { slide: Slide; shown: boolean; index: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const moreBelow = useMoreBelow(scroller, shown);
  return (
    <Box sx={{ flex: "0 0 100%", minWidth: 0, position: "relative", display: "flex" }}>
      <Box
        ref={scroller}
        aria-hidden={!shown}
        // The slide that is not shown is out of reach of the keyboard and of assistive technology.
        inert={!shown}
        data-slide={index}
        data-more-below={moreBelow}
        role="group"
        aria-labelledby={titleId}
        // The shown slide can take the focus, so that its text scrolls with the keyboard.
        tabIndex={shown ? 0 : -1}
        sx={{
          flex: 1,
          minWidth: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          "&:focus-visible": { ...FOCUS_RING, outlineOffset: -4 },
        }}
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
          <Typography
            id={titleId}
            component="h1"
            tabIndex={-1}
            sx={{
              fontSize: 30,
              fontWeight: 700,
              color: "#fff",
              textAlign: "center",
              overflowWrap: "anywhere",
              hyphens: "auto",
              outline: "none",
            }}
          >
            {slide.title}
          </Typography>
          {slide.centreElement}
          {slide.descriptionElement ??
            (slide.description ? (
              <Typography
                sx={{
                  fontSize: 18,
                  fontWeight: 400,
                  color: "#fff",
                  textAlign: "center",
                  whiteSpace: "pre-line",
                  overflowWrap: "anywhere",
                }}
              >
                {slide.description}
              </Typography>
            ) : null)}
        </Box>
      </Box>
      {/* The sign that the text goes on below: a fade into the background and an arrow. */}
      <Box
        aria-hidden
        data-testid="more-below"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 56,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${SLIDES_BACKGROUND}00, ${SLIDES_BACKGROUND} 85%)`,
          opacity: moreBelow ? 1 : 0,
          visibility: moreBelow ? "visible" : "hidden",
          transition: "opacity 200ms, visibility 200ms",
        }}
      >
        <KeyboardArrowDown sx={{ color: "#fff", fontSize: 32 }} />
      </Box>
    </Box>
  );
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/** The first-launch slide show: swipe, use the controls or the arrow keys; done runs `onDone`. */
export function IntroSlides({ slides, context, onDone }: { slides: Slide[]; context: UiContext; onDone: () => void }) {
  const [viewport, api] = useEmblaCarousel({ loop: false });
  const [index, setIndex] = useState(0);
  const [moving, setMoving] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const focusFollows = useRef(false);
  const onSelect = useCallback(() => {
    if (!api) return;
    const focused = document.activeElement?.closest("[data-slide]");
    focusFollows.current = Boolean(focused && root.current?.contains(focused));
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
  const go = useCallback((i: number) => api?.scrollTo(i), [api]);
  const rightControl = useRef<HTMLButtonElement>(null);

  // Left and right arrow keys move between the slides.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || isEditable(e.target)) return;
      if (!root.current?.isConnected || root.current.closest("[hidden]")) return;
      if (e.key === "ArrowRight" && index < slides.length - 1) go(index + 1);
      else if (e.key === "ArrowLeft" && index > 0) go(index - 1);
      else return;
      e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [go, index, slides.length]);

  // The focus inside the slide that goes away (a link of its text, or the slide itself) moves
  // to the slide now shown; otherwise the browser drops it to the page once that slide is inert.
  useLayoutEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    root.current?.querySelector<HTMLElement>(`[data-slide="${index}"]`)?.focus();
  }, [index]);

  // A left control that goes away on the slide it leads to (previous on the first slide,
  // skip on the last) hands the focus to the control on the right, not to the page.
  const goLeft = (i: number) => {
    go(i);
    if (slideControls(slides.length, i).left !== left) rightControl.current?.focus();
  };

  return (
    <Box
      ref={root}
      data-testid="intro-slides"
      data-moving={moving}
      sx={{
        bgcolor: SLIDES_BACKGROUND,
        color: "#fff",
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        // The focus ring in white, which shows on the slides' background (links included).
        "&& .Mui-focusVisible": { outlineColor: "#fff" },
      }}
    >
      <Box ref={viewport} sx={{ overflow: "hidden", flex: 1, minHeight: 0 }}>
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y" }}>
          {slides.map((slide, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: slides are fixed for the show
            <SlideView key={i} slide={slide} shown={i === index} index={i} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr auto 1fr", alignItems: "center", px: 1, py: 1.5 }}>
        <Box sx={{ justifySelf: "start" }}>
          {left === "skip" && <Control kind="skip" context={context} onClick={() => goLeft(slides.length - 1)} />}
          {left === "previous" && <Control kind="previous" context={context} onClick={() => goLeft(index - 1)} />}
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
            <Control kind="next" context={context} onClick={() => go(index + 1)} buttonRef={rightControl} />
          ) : (
            <Control kind="done" context={context} onClick={onDone} buttonRef={rightControl} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
