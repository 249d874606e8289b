import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { visuallyHidden } from "../theme/visuallyHidden.ts";
import { ImageLink } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translate, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { assetUrl, baseAssetUrl } from "./assets.ts";
import { BOTTOM_BAR_HEIGHT } from "./frameLayout.ts";
import { frameNavigation } from "./frameNavigation.ts";
import { iconFor } from "./icons.ts";
import { useMessageBarRoom } from "./messageBarRoom.ts";
import { useNavigationState } from "./navigationState.ts";
import { appLogoAsset, menuEntries } from "./routes.ts";
import { highlightColours, swatchColour } from "./swatches.ts";

/** Height of the highlighted entry's pill inside the bottom bar. */
const PILL_HEIGHT = 48;
const FALLBACK_ICON_COLOUR = "rgba(0, 0, 0, 0.87)";
const BASE_LOGO = "assets/images/quorvane_logo.png";

function BarButton({
  title,
  codePoint,
  onClick,
  spaced,
  colour,
}: {
  title: string;
  codePoint: number;
  onClick: () => void;
  spaced: boolean;
  colour: string;
}) {
  const Icon = iconFor(codePoint);
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ mx: spaced ? "15px" : 0, color: colour }}>
        <Icon sx={{ fontSize: 30 }} />
      </IconButton>
    </Tooltip>
  );
}

/** A spinner that shows only when the wait lasts, so that a short one does not flicker. */
function Waiting() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 400);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      aria-hidden
      sx={{ display: "flex", justifyContent: "center", pt: 6, visibility: shown ? "visible" : "hidden" }}
    >
      <CircularProgress size={32} />
    </Box>
  );
}

/**
 * The frame around every page but the slides: app bar, body, and the bottom bar when there is a
 * menu. While `waiting` (the body is not built yet), the body's region is marked busy.
 * The page's `title` is its level-one heading, for assistive technology only, first in the app
 * bar: a page that comes on top gives it the focus (see `focusPage`), so the keyboard goes on
 * through the app bar, the page and then the bottom bar, in the order they are drawn.
 */
export function PageFrame({
  children,
  waiting = false,
  title = "",
}: {
  children: ReactNode;
  waiting?: boolean;
  title?: string;
}) {
  const context = useUiContext();
  const theme = useTheme();
  const nav = useNavigationState();
  const actions = useMemo(() => frameNavigation(), []);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;
  // While the message bar shows, the page gives it its room instead of lying under it; the
  // control the user just pressed (it has the focus) stays in sight above the bar.
  const barRoom = useMessageBarRoom();
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    if (barRoom === 0) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && main.current?.contains(focused)) focused.scrollIntoView({ block: "nearest" });
  }, [barRoom]);
  const iconColour = theme.palette.text.primary || FALLBACK_ICON_COLOUR;
  const entries = [...menuEntries.entries()];
  const logo = appLogoAsset ? assetUrl(appLogoAsset) : baseAssetUrl(BASE_LOGO);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: "background.paper" }}>
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5 }}>
          {title !== "" && (
            <Typography component="h1" sx={visuallyHidden}>
              {title}
            </Typography>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
            <ImageLink
              image={<img src={logo} alt="" width={40} height={40} style={{ objectFit: "contain" }} />}
              tooltip={translateLib(context, L.menu__show_home)}
              onTap={() => actions.logoTapped()}
            />
          </Box>
          <BarButton
            title={translateLib(context, L.menu__show_shop)}
            codePoint={0xe59c}
            spaced
            colour={iconColour}
            onClick={() => void actions.shopTapped(isShown)}
          />
          <BarButton
            title={translateLib(context, L.menu__show_settings)}
            codePoint={0xe57f}
            spaced={false}
            colour={iconColour}
            onClick={() => void actions.settingsTapped(isShown)}
          />
          <BarButton
            title={translateLib(context, L.menu__show_about)}
            codePoint={0xe33c}
            spaced
            colour={iconColour}
            onClick={() => void actions.aboutTapped(isShown)}
          />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        ref={main}
        aria-busy={waiting || undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
      >
        {waiting ? <Waiting /> : children}
      </Box>
      {barRoom > 0 && <Box aria-hidden data-testid="message-bar-room" sx={{ height: barRoom, flexShrink: 0 }} />}
      {entries.length > 0 && (
        <Box component="nav">
          <Divider />
          <BottomNavigation
            value={nav.index}
            onChange={(_, i: number) => actions.bottomTapped(i)}
            sx={{ height: BOTTOM_BAR_HEIGHT, bgcolor: "background.paper", px: 1, gap: 0.5, alignItems: "center" }}
          >
            {entries.map(([path, entry], i) => {
              const Icon = iconFor(entry.icon);
              const colour = swatchColour(entry.colour);
              const highlight = highlightColours(colour, theme.palette.background.paper, theme.palette.mode === "dark");
              const tooltip = translate(context, entry.tooltipKey, undefined, entry.catalogue);
              const title = translate(context, entry.titleKey, undefined, entry.catalogue);
              const selected = i === nav.index;
              return (
                <BottomNavigationAction
                  key={path}
                  value={i}
                  label={title}
                  // Named by its title first (what the highlighted entry shows), then the tooltip.
                  aria-label={title && title !== tooltip ? `${title}, ${tooltip}` : tooltip}
                  data-path={path}
                  icon={
                    <Tooltip title={tooltip}>
                      <Icon />
                    </Tooltip>
                  }
                  sx={{
                    minWidth: 48,
                    maxWidth: "none",
                    height: PILL_HEIGHT,
                    my: "auto",
                    py: 0,
                    px: selected ? 1.5 : 1,
                    borderRadius: 24,
                    // Each entry is as wide as what it shows, and they share the rest: the
                    // highlighted one grows with its title (animated through its width).
                    flex: "1 1 auto",
                    color: "text.secondary",
                    transition: "background-color 500ms ease, color 500ms ease, padding 500ms ease",
                    bgcolor: selected ? highlight.tint : "transparent",
                    flexDirection: "row",
                    gap: selected ? 1 : 0,
                    "&.MuiBottomNavigationAction-iconOnly": { pt: 0 },
                    "&.Mui-selected": { color: colour },
                    "&.Mui-selected .MuiBottomNavigationAction-label": { color: highlight.title },
                    "& .MuiBottomNavigationAction-label": {
                      fontSize: 14,
                      lineHeight: 1.15,
                      // A long title wraps (a word longer than the pill breaks) instead of
                      // being cut; two lines still fit in the pill's height.
                      whiteSpace: "normal",
                      overflowWrap: "anywhere",
                      hyphens: "auto",
                      textAlign: "start",
                      overflow: "hidden",
                      maxHeight: PILL_HEIGHT - 8,
                      maxWidth: selected ? 160 : 0,
                      opacity: selected ? 1 : 0,
                      transition: "max-width 500ms ease, opacity 500ms ease",
                    },
                    "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 14 },
                  }}
                />
              );
            })}
          </BottomNavigation>
        </Box>
      )}
    </Box>
  );
}
