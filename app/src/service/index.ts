// The content service client and the content supply.

export {
  ContentApi,
  type ContentApiOptions,
  ContentServiceError,
  contentApi,
  LIST_TIMEOUT_MS,
  OFFLINE_ROOT,
  setContentApiForTests,
} from "./ContentApi.ts";
export {
  type ContentSnapshot,
  ContentState,
  contentState,
  emptyContent,
  isContentLoaded,
  setContentStateForTests,
  useContentState,
} from "./ContentState.ts";
export {
  ContentSupply,
  ContentSupplyError,
  type ContentSupplyOptions,
  categoryInMemory,
  contentSupply,
  countryInMemory,
  ensureCategories,
  ensureCountries,
  findCategory,
  findCountry,
  nextUnseenContent,
  onLanguageChanged,
  resolveNames,
  setContentSupplyForTests,
  undefinedCategory,
  undefinedCountry,
} from "./contentSupply.ts";
