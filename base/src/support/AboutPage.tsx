/*
 * Shows the about page from top to bottom: the maker's logo, the details, the package information,
 * the feedback form and a button that pushes the licence page. The package information arrives
 * asynchronously and its block stays out of the page until there is text for it. The logo's
 * animation is driven by two numbers, the current run and the last run that settled, and plays
 * only while they differ.
 */
import { Box, Button, Divider, Tooltip } from "@mui/material";
import { keyframes, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { baseAssetUrl } from "../navigation/assets.ts";
import { pageStack } from "../navigation/pageStack.ts";
import { buildSettings } from "../platform/buildSettings.ts";
import { log } from "../platform/log/index.ts";
import { type PackageInfoSource, packageInfo } from "../platform/packageInfo/index.ts";
import { ImageLink, LinkText } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { appInfoText } from "./appFields.ts";
import { FeedbackForm, type FeedbackFormProps } from "./FeedbackForm.tsx";
import { LICENCES_ROUTE } from "./licences.ts";
import { TURN_DELAY_MS, TURN_MS, turnKeyframes } from "./logoTurn.ts";

/**
 * Built once when the module loads, so all renders share the same animation.
 */
const turn = keyframes(turnKeyframes());

export interface AboutPageProps {
  /** The application's long description, looked up when the route was built. */
  details: string;
  /**
   * A dependency of the effect that reads the package information: pass a stable object, since one
   * built anew on each render would have the information read again each time.
   */
  packageSource?: PackageInfoSource;
  makerWebsite?: string;
  sendOptions?: FeedbackFormProps["sendOptions"];
}

/** The maker's turning logo, the application's texts, the feedback form and the licences. */
export function AboutPage({
  details,
  packageSource,
  makerWebsite = buildSettings.makerWebsite,
  sendOptions,
}: AboutPageProps) {
  const context = useUiContext();
  const theme = useTheme();
  // Empty until the package information is read, and again after a failure; the block that shows
  // it is left out while this is "".
  const [info, setInfo] = useState("");
  // Each run of the turn is a new element: pointing at the logo starts it again from 0.
  const [run, setRun] = useState(0);
  // The run that has ended (or was cut short): its animation is taken off, so that showing the
  // page again (it is hidden under the licence page) does not start the turn over.
  const [settled, setSettled] = useState(-1);
  const logo = useRef<HTMLImageElement>(null);
  // The image is keyed by `run`, so each new run mounts another element and the listeners must
  // move to it; that is why the effect depends on `run`. A late event of an older run would store
  // only that older number, which no longer equals `run` and so cannot stop the turn now playing.
  useEffect(() => {
    const image = logo.current;
    if (!image) return;
    const ended = () => setSettled(run);
    image.addEventListener("animationend", ended);
    // Hiding the page cancels a running animation without an "animationend", so this event has to
    // settle the run as well.
    image.addEventListener("animationcancel", ended);
    return () => {
      image.removeEventListener("animationend", ended);
      image.removeEventListener("animationcancel", ended);
    };
  }, [run]);
  const copyright = translateLib(context, L.about__copyright);
  const leadIn = translateLib(context, L.about__showAppInfo);

  // The texts are dependencies too: after a language change the information is read again and its
  // text rebuilt. `shown` turns false on cleanup, so an answer that comes after leaving the page,
  // or after a newer read has begun, is dropped.
  useEffect(() => {
    let shown = true;
    packageInfo(packageSource).then(
      (p) => shown && setInfo(appInfoText(copyright, leadIn, p)),
      (error: unknown) => {
        // Logged even when the page is gone; only the state update depends on `shown`.
        log(`Failed to build the application information: ${String(error)}`);
        if (shown) setInfo("");
      },
    );
    return () => {
      shown = false;
    };
  }, [packageSource, copyright, leadIn]);

  // The theme's body text: plain parts in its weight, links in bold.
  const bodyStyle = {
    fontSize: theme.typography.body2.fontSize,
    fontWeight: Number(theme.typography.body2.fontWeight ?? 400),
    color: theme.palette.text.primary,
  };
  // How the logo's animation is chosen: at first `run` is 0 and `settled` is -1, so the turn plays
  // after TURN_DELAY_MS. Its end sets `settled` to 0 and the animation becomes "none". Pointing at
  // the logo makes `run` 1, which differs from 0, so a new element turns without delay. Moving the
  // pointer away does not count as a run.
  return (
    <Box
      sx={{ p: "10px", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
      data-testid="about-page"
    >
      <Box sx={{ mt: "20px", mb: "10px" }}>
        <ImageLink
          address={makerWebsite}
          onHover={(over) => over && setRun((r) => r + 1)}
          image={
            <Box
              key={run}
              ref={logo}
              component="img"
              src={baseAssetUrl("assets/images/quorvane_logo.png")}
              alt=""
              data-testid="maker-logo"
              sx={{
                height: 100,
                width: 100,
                animation:
                  settled === run ? "none" : `${turn} ${TURN_MS}ms linear ${run === 0 ? TURN_DELAY_MS : 0}ms 1 both`,
                "@media (prefers-reduced-motion: reduce)": { animation: "none" },
              }}
            />
          }
        />
      </Box>
      {details !== "" && <LinkText text={details} baseStyle={bodyStyle} />}
      {info !== "" && (
        <Box sx={{ mt: "10px", mb: "20px", width: "100%" }} data-testid="app-info">
          <LinkText text={info} baseStyle={bodyStyle} />
        </Box>
      )}
      <Divider flexItem />
      <Box sx={{ mt: "15px", width: "100%", maxWidth: 560 }}>
        <FeedbackForm sendOptions={sendOptions} />
      </Box>
      <Divider flexItem />
      <Box sx={{ mt: "15px" }}>
        <Tooltip title={translateLib(context, L.about_screen__license_tooltip)} describeChild>
          <Button
            variant="text"
            size="small"
            onClick={() => void pageStack().push(LICENCES_ROUTE)}
            sx={{ textTransform: "none" }}
            data-testid="licences-button"
          >
            {translateLib(context, L.about_screen__license_title)}
          </Button>
        </Tooltip>
      </Box>
    </Box>
  );
}
