// The page of "/addElement": a new content with its category, author and description, sent to
// the content service and then kept as one of the user's own; the user's contents below.

import { Box, Button, FormControl, InputLabel, MenuItem, Select, TextField, Typography } from "@mui/material";
import { iconFor } from "quorvane_base/navigation/icons";
import { log } from "quorvane_base/platform/log/index";
import { contentServiceLanguage } from "quorvane_base/translation/language";
import { languageDisplayName } from "quorvane_base/translation/languageNames";
import { type UiContext, useUiContext } from "quorvane_base/translation/uiContext.tsx";
import { useEffect, useReducer, useRef, useState } from "react";
import { appText } from "../config/appText.ts";
import { loadParameters } from "../data/index.ts";
import { Progress } from "./ContentListView.tsx";
import { defaultPublishServices } from "./defaultServices.ts";
import { PublishedContents } from "./PublishedContents.tsx";
import { publishPressed } from "./publishFlow.ts";
import { contentError, contentValid, descriptionValid, usernameError, usernameValid } from "./publishRules.ts";
import type { PublishServices } from "./publishServices.ts";

const WarningIcon = iconFor(0xe6cb);
/**
 * The starting choice. As long as no listed category has the external id -1, the lookup in the
 * form finds nothing, so the select shows blank and the category name passed on is "".
 */
const NO_CATEGORY = -1;

// "ready" carries a count of answers, so a list ensured again (after a change of language) redraws the form;
// a later failure leaves the form shown (with what was typed) rather than the failure text.
type Categories = "pending" | "failed" | number;

/**
 * Holds what is typed and chosen, and passes it to `publishPressed`. It is mounted once the
 * categories have arrived and stays mounted while the page's `categories` is a number, so its
 * texts survive a change of language.
 */
function PublishForm({
  ctx,
  services,
  storedUsername,
}: {
  ctx: UiContext;
  services: PublishServices;
  storedUsername: string;
}) {
  const [categoryId, setCategoryId] = useState(NO_CATEGORY);
  const [countryId, setCountryId] = useState(-1);
  // React takes `storedUsername` as the initial value at the first drawing only; a name that
  // arrives later comes in through the effect below.
  const [username, setUsernameText] = useState(storedUsername);
  const [content, setContent] = useState("");
  const [description, setDescription] = useState("");
  // One counter serves three callers: a publication, refreshed scores and the retry button of the
  // list. Each step makes `PublishedContents` read the database again.
  const [listVersion, nextListVersion] = useReducer((n: number) => n + 1, 0);
  // A ref gives every drawing the same object, so what one press sets on it is seen by the next
  // press at once. State would show the change only after a redraw.
  const posting = useRef({ inProgress: false });
  // The press reads the texts as they are now, also when it comes before a redraw.
  const texts = useRef({ username, content, description });
  texts.current = { username, content, description };

  // A stored username arrives after the first drawing when the parameters are slow.
  useEffect(() => {
    // Fills an empty field only: with "" typed, a stored "Marla" goes in; with "bob" typed, "bob"
    // stays. The updater sees the latest text, not the one of the drawing that started the effect.
    if (storedUsername !== "") setUsernameText((typed) => (typed === "" ? storedUsername : typed));
  }, [storedUsername]);

  const categories = services.categories();
  // Looked up at each drawing, so the name follows a renewed list. Without a match the select goes
  // blank and the name becomes "", while `categoryId` keeps its number.
  const category = categories.find((c) => c.externalId === categoryId);
  const language = languageDisplayName(contentServiceLanguage(ctx));
  // These three drive only the error marks and helper texts. The button stays enabled, so a press
  // with a text that breaks a rule still reaches `publishPressed`.
  const usernameOk = usernameValid(username);
  const contentOk = contentValid(content);
  const descriptionOk = descriptionValid(description);

  // Nothing waits for this promise, so a failure has to be dealt with inside `publishPressed`.
  const publish = () =>
    void publishPressed(
      ctx,
      { categoryId, categoryName: category?.name ?? "", ...texts.current },
      posting.current,
      services,
      {
        // The username and the category stay, ready for another content.
        clearTexts: () => {
          setContent("");
          setDescription("");
        },
        published: nextListVersion,
      },
    );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <WarningIcon sx={{ color: "error.main", flexShrink: 0 }} />
        <Typography sx={{ fontSize: 14 }}>{appText(ctx, "warning_posting_illegal_content")}</Typography>
      </Box>
      <FormControl fullWidth>
        <InputLabel id="publish-category-label">{appText(ctx, "select_content_category")}</InputLabel>
        <Select
          labelId="publish-category-label"
          label={appText(ctx, "select_content_category")}
          value={category ? String(category.externalId) : ""}
          onChange={(e) => setCategoryId(Number(e.target.value))}
        >
          {categories.map((c) => (
            <MenuItem key={c.externalId} value={String(c.externalId)}>
              {c.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {/* The country of a content is not asked yet: the field exists, hidden, and its choice is never sent. */}
      <Box hidden>
        <FormControl fullWidth>
          <InputLabel id="publish-country-label">{appText(ctx, "select_content_country")}</InputLabel>
          <Select
            labelId="publish-country-label"
            label={appText(ctx, "select_content_country")}
            value={countryId > 0 ? String(countryId) : ""}
            onChange={(e) => setCountryId(Number(e.target.value))}
          >
            {services.countries().map((c) => (
              <MenuItem key={c.externalId} value={String(c.externalId)}>
                {c.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <TextField
        label={appText(ctx, "your_username")}
        value={username}
        onChange={(e) => setUsernameText(e.target.value)}
        error={!usernameOk}
        helperText={usernameOk ? undefined : appText(ctx, usernameError(username))}
        slotProps={{ htmlInput: { autoComplete: "nickname" } }}
        fullWidth
      />
      <TextField
        label={appText(ctx, "your_content_here")}
        value={content}
        onChange={(e) => setContent(e.target.value)}
        error={!contentOk}
        helperText={contentOk ? undefined : appText(ctx, contentError(content))}
        multiline
        maxRows={3}
        fullWidth
      />
      <TextField
        label={appText(ctx, "your_description_here")}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={!descriptionOk}
        helperText={descriptionOk ? undefined : appText(ctx, "description_too_long")}
        multiline
        maxRows={3}
        fullWidth
      />
      <Button
        variant="contained"
        onClick={publish}
        data-testid="publish-button"
        sx={{ alignSelf: "center", textTransform: "none" }}
      >
        {`${appText(ctx, "publish_content")} (${language})`}
      </Button>
      <PublishedContents ctx={ctx} services={services} version={listVersion} redraw={nextListVersion} />
    </Box>
  );
}

function Failure({ ctx }: { ctx: UiContext }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", p: 3 }}>
      <Typography sx={{ textAlign: "center" }}>{appText(ctx, "error_get_needed_categories_for_page")}</Typography>
    </Box>
  );
}

/**
 * `services` is a dependency of the effect, so the default must yield the same object at each
 * drawing; a new one each time would start the loading over and over.
 */
export function PublishPage({ services = defaultPublishServices() }: { services?: PublishServices }) {
  const ctx = useUiContext();
  const [categories, setCategories] = useState<Categories>("pending");
  const [storedUsername, setStoredUsername] = useState("");

  // Two independent loads: when the database or the parameters fail, only the stored username is
  // lost, and the form still appears once the categories are there.
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it on unmount or when `services`
    // or `ctx` change, so a late answer from an older run sets nothing.
    let live = true;
    (async () => {
      let db: Awaited<ReturnType<PublishServices["database"]>>;
      try {
        db = await services.database();
      } catch (error) {
        log(`Impossible to get the DB: ${error}`);
        return;
      }
      try {
        const parameters = await loadParameters(db);
        if (live) setStoredUsername(parameters.username);
      } catch (error) {
        log(`Impossible to get parameters from DB: ${error}`);
      }
    })();
    (async () => {
      try {
        // A plain false is turned into a throw, so both ways of failing share the log line and
        // state change in the catch.
        if (!(await services.ensureCategories(ctx))) throw new Error(appText(ctx, "error_get_categories"));
        // The first answer gives 1, the next 2. The form reads the list from `services`, outside
        // React state, and setting an equal value would not redraw it. After "failed", a success
        // starts at 1.
        if (live) setCategories((c) => (typeof c === "number" ? c + 1 : 1));
      } catch (error) {
        log(`Failed to get categories: ${error}`);
        if (live) setCategories((c) => (typeof c === "number" ? c : "failed"));
      }
    })();
    return () => {
      live = false;
    };
  }, [services, ctx]);

  // The early returns stand below all hooks, since React needs the same hooks in the same order at
  // each drawing.
  if (categories === "pending") return <Progress ctx={ctx} />;
  if (categories === "failed") return <Failure ctx={ctx} />;
  return (
    <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
      <PublishForm ctx={ctx} services={services} storedUsername={storedUsername} />
    </Box>
  );
}
