// The searchable list of the favorites and history pages. Only the entries on screen (and a
// few around them) are drawn, so a list of ten thousand costs what a screenful costs; the
// search field answers each keystroke at once and the filtered list follows as a deferred value.

import { Box, CircularProgress, InputAdornment, TextField, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { iconFor } from "quorvane_base/navigation/icons";
import { QuorvaneTranslateCommonContentEnum as C, translateCommon } from "quorvane_base/translation/TranslationLibrary";
import type { UiContext } from "quorvane_base/translation/uiContext.tsx";
import { useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { appText } from "../config/appText.ts";
import type { Content } from "../data/index.ts";
import { ContentListEntry } from "./ContentListEntry.tsx";
import { buildSearchIndex, filterContents } from "./contentSearch.ts";
import type { ListServices } from "./listServices.ts";

const SearchIcon = iconFor(0xe567);
const ErrorIcon = iconFor(0xe237);
const ESTIMATED_ENTRY_HEIGHT = 110;

export function Progress({ ctx }: { ctx: UiContext }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%", minHeight: 120 }}>
      <CircularProgress size={60} aria-label={appText(ctx, "loading")} />
    </Box>
  );
}

function NoMatch({ ctx }: { ctx: UiContext }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, pt: 4, px: 2 }}>
      <ErrorIcon sx={{ color: "error.main", fontSize: 40 }} />
      <Typography sx={{ textAlign: "center" }}>{translateCommon(ctx, C.search_content_not_found)}</Typography>
    </Box>
  );
}

function Entries({
  contents,
  ctx,
  services,
}: {
  contents: readonly Content[];
  ctx: UiContext;
  services: ListServices;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: contents.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ENTRY_HEIGHT,
    getItemKey: (i) => contents[i].id,
    overscan: 6,
  });
  // A new search result starts at its first entry.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the filtered list changes
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [contents]);

  return (
    <Box ref={scroller} data-testid="content-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box role="list" sx={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const content = contents[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-setsize={contents.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
                borderBottom: 1,
                borderColor: "divider",
              }}
            >
              <ContentListEntry content={content} ctx={ctx} services={services} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export interface ContentListViewProps {
  contents: readonly Content[];
  ctx: UiContext;
  services: ListServices;
}

/** The search field over the entries, once the category and country names are at hand. */
export function ContentListView({ contents, ctx, services }: ContentListViewProps) {
  // Grows each time the name lists were ensured (again after a change of language), so the
  // names and the search follow the lists now in memory.
  const [namesVersion, setNamesVersion] = useState(0);
  const [search, setSearch] = useState("");
  const deferredSearch = useDeferredValue(search);

  useEffect(() => {
    let live = true;
    // Whatever they answer the list goes on: missing names show as "Undefined".
    const ensure = (load: () => Promise<boolean>) => load().catch(() => false);
    void Promise.all([ensure(() => services.ensureCategories(ctx)), ensure(() => services.ensureCountries(ctx))]).then(
      () => {
        if (live && ctx.isMounted()) setNamesVersion((v) => v + 1);
      },
    );
    return () => {
      live = false;
    };
  }, [ctx, services]);

  const index = useMemo(
    () => (namesVersion > 0 ? buildSearchIndex(contents, (id) => services.categoryName(id, ctx)) : undefined),
    [namesVersion, contents, services, ctx],
  );
  const shown = useMemo(() => (index ? filterContents(index, deferredSearch) : []), [index, deferredSearch]);

  if (!index) return <Progress ctx={ctx} />;
  const label = translateCommon(ctx, C.search);
  return (
    // data-filtered-by: the search the drawn entries answer (it trails the field while typing).
    <Box
      data-filtered-by={deferredSearch}
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          label={label}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: "done", type: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ fontSize: 25 }} />
                </InputAdornment>
              ),
            },
          }}
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: "10px", bgcolor: "background.paper" } }}
        />
      </Box>
      {shown.length === 0 ? (
        <NoMatch ctx={ctx} />
      ) : (
        <Entries key={namesVersion} contents={shown} ctx={ctx} services={services} />
      )}
    </Box>
  );
}
