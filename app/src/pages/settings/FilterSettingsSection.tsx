/*
 * Draws the filter settings and the reset of local contents, with the database and the app's
 * content state reached through a set of ports. A load opens the database, makes sure the
 * categories are there and reads the stored parameters; its outcome decides whether a progress
 * indicator, a failure or the controls are drawn. A control hands its change to a function of
 * filterChanges, and once that has finished the load runs again, so what is shown returns to what
 * is stored. The two switches move before their write ends, the category only after it.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  FormControlLabel,
  MenuItem,
  Select,
  Switch,
  Typography,
} from "@mui/material";
import type { SqliteDatabase } from "quorvane_base/platform/sqlite/index";
import { QuorvaneTranslateCommonContentEnum as C, translateCommon } from "quorvane_base/translation/TranslationLibrary";
import { type UiContext, useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { type ReactNode, useCallback, useEffect, useId, useMemo, useState } from "react";
import { appText } from "../../config/appText.ts";
import { Category, Country, loadParameters, Parameters } from "../../data/index.ts";
import { filterSectionPorts } from "../flows/defaultPorts.ts";
import { describeFailure } from "../home/homeRequests.ts";
import {
  changeCategory,
  changeOrder,
  changeValidation,
  type FilterSectionPorts,
  resetContents,
} from "./filterChanges.ts";

export type { FilterSectionPorts } from "./filterChanges.ts";

/**
 * What one successful load gives. The database opened there is kept for the category change and
 * the reset, while the two switch changes are given only the ports.
 */
interface Loaded {
  db: SqliteDatabase;
  categories: Category[];
  parameters: Parameters;
}

/**
 * The kind tells which fields exist: the error only after a failure, the database, categories and
 * parameters only once loaded.
 */
type Load = { kind: "loading" } | { kind: "failed"; error: unknown } | ({ kind: "loaded" } & Loaded);

/**
 * The entry that stands for no category filter, stored as id 0. It is built from the context so
 * that its name follows the user's language.
 */
function allCategories(ctx: UiContext): Category {
  const text = appText(ctx, "all_categories");
  return new Category({ externalId: 0, popularity: 1, name: text, description: text });
}

/**
 * Reads everything the section shows, or throws, and reload turns the throw into the failed state.
 * The categories port is read only after ensureCategories has answered true, since that call may
 * be what fills the list.
 */
async function load(ctx: UiContext, ports: FilterSectionPorts): Promise<Loaded> {
  // The entry for all categories must stay first: Choice falls back to the first entry when the
  // stored id is no longer in the list.
  const categories = [allCategories(ctx)];
  const db = await ports.openDatabase();
  if (!(await ports.ensureCategories())) throw new Error(appText(ctx, "error_get_needed_categories_for_page"));
  categories.push(...ports.categories());
  return { db, categories, parameters: await loadParameters(db) };
}

/**
 * A label and its switch on one line. The generated id ties them together, so pressing the text
 * moves the switch and assistive technology reads the text as its name.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange(v: boolean): void }) {
  const id = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 2, py: 1 }}>
      <Typography component="label" htmlFor={id}>
        {label}
      </Typography>
      <Switch id={id} checked={checked} onChange={(_, v) => onChange(v)} />
    </Box>
  );
}

/**
 * A titled drop-down over items with an id and a name. It holds no selection of its own: it shows
 * the id passed in and reports the chosen item, so the caller must pass the new id back for the
 * display to change.
 */
function Choice<T extends { externalId: number; name: string }>({
  label,
  hint,
  choices,
  selected,
  onChange,
  hidden,
}: {
  label: string;
  hint: string;
  choices: readonly T[];
  selected: number;
  onChange(choice: T): void;
  /**
   * Keeps the drop-down in the document but takes it out of both the layout and the accessibility
   * tree.
   */
  hidden?: boolean;
}) {
  const labelId = useId();
  // An id that is no longer among the choices shows the first entry.
  const value = choices.some((c) => c.externalId === selected) ? selected : (choices[0]?.externalId ?? 0);
  return (
    <Box sx={{ display: hidden ? "none" : "flex", flexDirection: "column", gap: 1, py: 1.5 }} aria-hidden={hidden}>
      <Typography id={labelId} component="h2" variant="subtitle1" sx={{ fontWeight: 600, lineHeight: 1.4 }}>
        {label}
      </Typography>
      <Select
        size="small"
        fullWidth
        value={value}
        displayEmpty
        inputProps={{ "aria-label": hint }}
        aria-describedby={labelId}
        onChange={(e) => {
          // The drop-down reports an id, while the caller expects the whole item, so it is looked
          // up again. An id without an item is ignored.
          const choice = choices.find((c) => c.externalId === Number(e.target.value));
          if (choice) onChange(choice);
        }}
      >
        {choices.map((c) => (
          <MenuItem
            key={c.externalId}
            value={c.externalId}
            // The drop-down reports only a change of what it shows: when it shows the first entry
            // in place of a stored id that is gone, choosing that entry must still be stored.
            onClick={value !== selected && c.externalId === value ? () => onChange(c) : undefined}
          >
            {c.name}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The application's section of the settings page: which contents come next, and the reset of local contents. */
export interface FilterSettingsSectionProps {
  /**
   * Left out, the default ports are built from the context. A caller should pass the same object
   * at each drawing, because a new one makes a new reload and so starts another load.
   */
  ports?: FilterSectionPorts;
  /** A change of it reads the stored filters again (another section changed them), keeping what is shown meanwhile. */
  readAgain?: number;
}

export function FilterSettingsSection({ ports: given, readAgain }: FilterSettingsSectionProps = {}) {
  const ctx = useUiContext();
  const ports = useMemo(() => given ?? filterSectionPorts(ctx), [given, ctx]);
  const [state, setState] = useState<Load>({ kind: "loading" });
  // These two ticks live only in this component and are not stored: each time the section is
  // mounted both start as keep.
  const [keepFavorite, setKeepFavorite] = useState(true);
  const [keepPosted, setKeepPosted] = useState(true);
  const [confirming, setConfirming] = useState(false);

  // Every drawing reads the stored parameters again; a failed write thus shows the stored value.
  const reload = useCallback(async () => {
    // The state is not set back to loading here, so the controls stay visible during a later load.
    // Because loading takes time, the component may be gone by its end, hence the check before
    // each state change.
    try {
      const next = await load(ctx, ports);
      if (ctx.isMounted()) setState({ kind: "loaded", ...next });
    } catch (error) {
      // This also applies to a load that follows a change: if it fails, the controls give way to
      // the failure text.
      if (ctx.isMounted()) setState({ kind: "failed", error });
    }
  }, [ctx, ports]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: readAgain asks for the reading, it is not read
  useEffect(() => {
    // Runs on mounting, when the context or the ports change, and when readAgain takes another
    // value, for instance from 0 to 1 after an import.
    void reload();
  }, [reload, readAgain]);

  const countries = useMemo(() => [new Country({ externalId: 0, name: appText(ctx, "all_countries") })], [ctx]);

  // The early returns must stay below the hooks: React needs the same hooks in the same order at
  // every drawing.
  if (state.kind === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 2 }} data-testid="filter-settings">
        <CircularProgress size={60} aria-label={appText(ctx, "loading")} />
      </Box>
    );
  }
  if (state.kind === "failed") {
    return (
      <Box sx={{ textAlign: "center", px: 2, py: 2 }} data-testid="filter-settings">
        <Typography>{describeFailure(state.error)}</Typography>
      </Box>
    );
  }

  const { db, categories, parameters } = state;
  // Changes only what is drawn, without writing. A new Parameters object takes the values of the
  // current one, then the change: { orderByScore: true } replaces that field and leaves categoryId
  // as it was.
  const show = (change: Partial<Parameters>) =>
    setState({ ...state, parameters: Object.assign(new Parameters(), parameters, change) });
  // Loads again once the work has finished, whatever value it gives. A write that reports failure
  // by its result is thus followed by a reading, which puts a switch moved too early back to the
  // stored value.
  const after = (work: Promise<unknown>) => void work.then(reload);

  const section: ReactNode[] = [
    <SwitchRow
      key="order"
      label={appText(ctx, "show_best_contents_first")}
      checked={parameters.orderByScore}
      onChange={(v) => {
        // Drawn before the write, since the switch shows only what the state says and would
        // otherwise stay still until the reload.
        show({ orderByScore: v });
        after(changeOrder(ctx, v, ports));
      }}
    />,
    <Divider key="d1" />,
    <SwitchRow
      key="validated"
      label={appText(ctx, "show_only_validated_content")}
      checked={!parameters.showAlsoNotValidated}
      onChange={(v) => {
        // The label speaks of validated contents only, the parameter of showing the others too, so
        // the value is reversed here: on gives false. changeValidation takes the switch's own
        // value.
        show({ showAlsoNotValidated: !v });
        after(changeValidation(ctx, v, ports));
      }}
    />,
    <Divider key="d2" />,
    <Choice
      key="category"
      label={appText(ctx, "show_specific_content")}
      hint={appText(ctx, "select_category_to_see")}
      choices={categories}
      selected={parameters.categoryId}
      onChange={(c) =>
        after(
          changeCategory(ctx, c.externalId, db, ports).then((written) => {
            // Unlike the switches, the category is shown only once written, so a failed change
            // leaves the old name in place throughout.
            if (written && ctx.isMounted()) show({ categoryId: c.externalId });
          }),
        )
      }
    />,
    // Built like the category filter, but not offered: the country filter stays as stored.
    <Choice
      key="country"
      hidden
      label={appText(ctx, "show_specific_content_by_country")}
      hint={appText(ctx, "select_country_to_see")}
      choices={countries}
      selected={0}
      onChange={() => {}}
    />,
    <Divider key="d3" />,
  ];

  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: 2, pt: 1, pb: 3 }} data-testid="filter-settings">
      {section}
      <Box sx={{ display: "flex", flexDirection: "column", pt: 1.5, pb: 1 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, lineHeight: 1.4 }}>
          {appText(ctx, "reset_local_content")}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2 }}>
          <FormControlLabel
            control={<Checkbox checked={keepFavorite} onChange={(_, v) => setKeepFavorite(v)} />}
            label={appText(ctx, "keep_favorite")}
          />
          <FormControlLabel
            control={<Checkbox checked={keepPosted} onChange={(_, v) => setKeepPosted(v)} />}
            label={appText(ctx, "keep_posted")}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
          <Button variant="contained" onClick={() => setConfirming(true)} data-testid="reset-content">
            {appText(ctx, "reset_content")}
          </Button>
        </Box>
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="confirm-reset-title">
        <DialogTitle id="confirm-reset-title">{appText(ctx, "confirm_reset_content")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{appText(ctx, "explanation_reset_content")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // The dialog closes first, so its button cannot be pressed a second time while the
              // deletion runs.
              setConfirming(false);
              // Passes the ticks as they stand when the answer is given: a ticked box means that
              // kind of content is kept.
              after(resetContents(ctx, { favorite: keepFavorite, posted: keepPosted }, db, ports));
            }}
          >
            {translateCommon(ctx, C.yes)}
          </Button>
          <Button onClick={() => setConfirming(false)}>{translateCommon(ctx, C.no)}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
