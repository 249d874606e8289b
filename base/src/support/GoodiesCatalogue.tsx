/*
 * Shows a catalogue grouped by category, with a card per article that opens the article's address.
 * An effect first awaits `refreshGoodies` and then, if that succeeded, reads the lists with
 * `storedCatalogue`, so the data on screen comes from the store and not from the refresh's own
 * result. One `view` state moves from loading to either error or ready. The button of the error
 * view raises `generation`, which the effect depends on, and so starts the same path again.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { iconFor } from "../navigation/icons.ts";
import { log } from "../platform/log/index.ts";
import { openLink } from "../translation/LinkText.ts";
import { QuorvaneTranslateLibContentEnum as L, translateLib } from "../translation/TranslationLibrary.ts";
import { useUiContext } from "../translation/uiContext.tsx";
import { FitText } from "./FitText.tsx";
import { GradientCard } from "./GradientCard.tsx";
import { type CatalogueSection, type GoodiesOptions, refreshGoodies, storedCatalogue } from "./goodies.ts";
import type { GoodiesContent } from "./goodiesRecords.ts";
import { PALETTES } from "./palettes.ts";

/**
 * Looked up at module level so that the component type stays the same between renders; React
 * remounts an element whose type changes.
 */
const RefreshIcon = iconFor(0xe514);

/**
 * The sections exist only in the "ready" case, so code has to check `kind` before it can reach
 * them.
 */
type View = { kind: "loading" } | { kind: "error" } | { kind: "ready"; sections: CatalogueSection[] };

/**
 * The picture, with a small progress indicator that fades out as the picture fades in. A picture
 * that cannot be had is left out, so nothing turns on its card for ever.
 */
function GoodiesPicture({ src }: { src: string }) {
  // Switches the two opacities and nothing else. The picture has to be in the page at opacity 0 to
  // load at all and fire `onLoad`, while the indicator lies over it with absolute positioning and
  // takes no room. The box's 100 by 100 minimum keeps the card from jumping when the picture
  // arrives.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // Stands after both `useState` calls, because React needs the same hooks in the same order on
  // each render. Returning null also gives the picture's width to the description beside it.
  if (failed) return null;
  return (
    <Box
      sx={{ position: "relative", height: 100, minWidth: 100, flexShrink: 0, display: "grid", placeItems: "center" }}
    >
      <CircularProgress
        size={30}
        sx={{ color: "#fff", position: "absolute", opacity: loaded ? 0 : 1, transition: "opacity 1s ease-out" }}
        aria-hidden
      />
      <img
        src={src}
        alt=""
        height={100}
        loading="lazy"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={{
          height: 100,
          maxWidth: 160,
          objectFit: "contain",
          opacity: loaded ? 1 : 0,
          transition: "opacity 0.5s ease-in",
        }}
      />
    </Box>
  );
}

/**
 * `palette` is an index into `PALETTES`, chosen outside this component, and `buy` is text that is
 * already translated. An empty name or description leaves out its element. The button's spoken
 * label joins both texts, so that buttons with the same caption can be told apart: "Shop" and
 * "Mug" give "Shop – Mug", and without a name it is just "Shop".
 */
function ArticleCard({ article, palette, buy }: { article: GoodiesContent; palette: number; buy: string }) {
  // Shared by the card's tap and the button's click. The promise is dropped on purpose with
  // `void`: nothing on the card waits for the link to open.
  const open = () => void openLink(article.url);
  return (
    <GradientCard palette={PALETTES[palette]} onTap={open} label={article.name}>
      {article.name && (
        <FitText component="h3" fontSize={20} sx={{ textAlign: "center", color: "#fff", mb: "10px", fontWeight: 500 }}>
          {article.name}
        </FitText>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <GoodiesPicture src={article.imageUrl} />
        {article.description && (
          <Typography
            sx={{
              color: "#fff",
              fontSize: 15,
              display: "-webkit-box",
              WebkitLineClamp: 5,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              minWidth: 0,
            }}
          >
            {article.description}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", mt: "10px" }}>
        <Button
          variant="contained"
          onClick={(e) => {
            // The button lies inside the card, whose own click handler also calls `open`. Without
            // this line one click on the button would bubble up and open the link twice.
            e.stopPropagation();
            open();
          }}
          aria-label={article.name ? `${buy} – ${article.name}` : buy}
          sx={{
            color: "#fff",
            fontSize: 18,
            p: "12px",
            lineHeight: 1,
            borderRadius: "4px",
            boxShadow: 4,
            textTransform: "none",
            bgcolor: "rgba(0, 0, 0, 0.28)",
            "&:hover": { bgcolor: "rgba(0, 0, 0, 0.4)" },
            "&:focus-visible": { outline: "3px solid #fff", outlineOffset: 2 },
          }}
        >
          {buy}
        </Button>
      </Box>
    </GradientCard>
  );
}

/** The goodies by category, from the kept lists once `refreshGoodies` made sure they are current. */
export function GoodiesCatalogue({ options }: { options?: GoodiesOptions }) {
  // Besides giving the language, the context is a dependency of the effect below, so a new context
  // object causes a fresh refresh.
  const context = useUiContext();
  const [view, setView] = useState<View>({ kind: "loading" });
  // The number itself has no meaning; it only has to differ from the last one. A press on the
  // retry button takes it from 0 to 1, and the changed dependency runs the effect again.
  const [generation, setGeneration] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every build (a new generation or language) refreshes again
  useEffect(() => {
    // On a retry this replaces the error view, and its button with it, so a second press cannot
    // start another refresh while one is running.
    setView({ kind: "loading" });
    refreshGoodies(context, options).then(
      (ok) => {
        // The refresh is asynchronous and the user may have left the page meanwhile; its result is
        // then dropped.
        if (!context.isMounted()) return;
        // The store is read after the refresh has reported success, since reading earlier could
        // show outdated lists. It must be the same store that `refreshGoodies` received through
        // `options`.
        setView(ok ? { kind: "ready", sections: storedCatalogue(options?.store) } : { kind: "error" });
      },
      (error: unknown) => {
        // A resolved false is the expected kind of failure and is not logged here; a rejection is
        // the unexpected kind. Both end in the same error view, so the user can retry either way.
        // The log line is written even when the page is gone.
        log(`Error while loading goodies widget, this should not happen: ${String(error)}`);
        if (context.isMounted()) setView({ kind: "error" });
      },
    );
  }, [context, generation]);

  // This return and the next come after all the hooks, so the hook order does not depend on the
  // state.
  if (view.kind === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }} aria-busy="true">
        <CircularProgress size={30} aria-hidden />
      </Box>
    );
  }
  if (view.kind === "error") {
    return (
      <Box
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px", p: 2 }}
        data-testid="goodies-error"
      >
        <Typography sx={{ textAlign: "center" }}>{translateLib(context, L.goodies__connection_error)}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          data-tag="ForceUpdateGoodies"
          onClick={() => setGeneration((g) => g + 1)}
          sx={{ textTransform: "none" }}
        >
          {translateLib(context, L.goodies__force_update)}
        </Button>
      </Box>
    );
  }
  // Both other states have returned by now, so TypeScript knows that `view` has sections. The
  // caption is translated once here and handed to all the cards.
  const buy = translateLib(context, L.goodies__go_to_shop);
  // React keys come from the codes: a category's code must be unique in the list, an article's
  // within its category. A category without a name gets neither heading nor label, and one without
  // articles still shows its name and description.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 1, pb: 3 }}
      data-testid="goodies-catalogue"
    >
      {view.sections.map(({ category, articles }) => (
        <Box
          component="section"
          key={category.code}
          aria-label={category.name || undefined}
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}
        >
          {category.name && (
            <FitText component="h2" fontSize={25} sx={{ textAlign: "center", mt: "20px" }}>
              {category.name}
            </FitText>
          )}
          {category.description && (
            <Typography
              sx={{
                textAlign: "center",
                mb: "10px",
                color: "text.secondary",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {category.description}
            </Typography>
          )}
          {articles.map(({ article, palette }) => (
            <ArticleCard key={article.code} article={article} palette={palette} buy={buy} />
          ))}
        </Box>
      ))}
    </Box>
  );
}
