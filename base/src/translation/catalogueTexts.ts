// The texts of one catalogue as the lookup holds them: the languages it has, their key counts,
// and the texts of the languages loaded so far. A catalogue split by the build loads each
// language other than English when first asked for; a whole catalogue is loaded from the start.
import { log } from "../platform/log/index.ts";

type Texts = Readonly<Record<string, string>>;

/** Language code → key → text. */
export type Catalogue = Readonly<Record<string, Texts>>;

/** A catalogue whose languages come on demand (see base/scripts/catalogueLanguages.ts). */
export interface CatalogueSource {
  languages: readonly string[];
  keyCounts: Readonly<Record<string, number>>;
  loaded: Catalogue;
  loaders: Readonly<Record<string, () => Promise<{ default: Texts }>>>;
}

export function isCatalogueSource(data: Catalogue | CatalogueSource): data is CatalogueSource {
  const source = data as Partial<CatalogueSource>;
  return Array.isArray(source.languages) && typeof source.loaders === "object" && typeof source.loaded === "object";
}

export class CatalogueTexts {
  readonly languages: readonly string[];
  private readonly keyCounts: Readonly<Record<string, number>>;
  private readonly loaders: CatalogueSource["loaders"];
  // Without a prototype: a key such as "toString" or "__proto__" is a key like any other.
  private readonly texts: Record<string, Texts> = Object.create(null);
  private readonly loading = new Map<string, Promise<boolean>>();

  constructor(
    data: Catalogue | CatalogueSource,
    private readonly resolve: (texts: Texts, language: string) => Texts,
    /** Told when a language arrives, so that what is shown is drawn again in it. */
    private readonly onLoaded: () => void = () => {},
  ) {
    const source: CatalogueSource = isCatalogueSource(data)
      ? data
      : {
          languages: Object.keys(data),
          keyCounts: Object.fromEntries(Object.entries(data).map(([l, t]) => [l, Object.keys(t).length])),
          loaded: data,
          loaders: {},
        };
    this.languages = source.languages;
    this.keyCounts = source.keyCounts;
    this.loaders = source.loaders;
    for (const [language, texts] of Object.entries(source.loaded)) this.texts[language] = resolve(texts, language);
  }

  /** The texts of `language` when loaded; asking for a language still to load starts its loading. */
  textsOf(language: string): Texts | undefined {
    if (Object.hasOwn(this.texts, language)) return this.texts[language];
    if (Object.hasOwn(this.loaders, language)) void this.load(language);
    return undefined;
  }

  /** Whether `language` exists in this catalogue but is still on its way. */
  isLoading(language: string): boolean {
    return !Object.hasOwn(this.texts, language) && Object.hasOwn(this.loaders, language);
  }

  /** Loads `language` (at once when it is there already); yields whether its texts are there. */
  load(language: string): Promise<boolean> {
    if (Object.hasOwn(this.texts, language)) return Promise.resolve(true);
    if (!Object.hasOwn(this.loaders, language)) return Promise.resolve(false);
    let pending = this.loading.get(language);
    if (!pending) {
      pending = this.loaders[language]!().then(
        (module) => {
          this.texts[language] = this.resolve(module.default, language);
          this.loading.delete(language);
          this.onLoaded();
          return true;
        },
        (error: unknown) => {
          // Offline without the file: English shows meanwhile, and the next request tries again.
          this.loading.delete(language);
          log(`Failed to load the texts of language '${language}': ${String(error)}`);
          return false;
        },
      );
      this.loading.set(language, pending);
    }
    return pending;
  }

  keyCount(language: string): number {
    return Object.hasOwn(this.keyCounts, language) ? this.keyCounts[language]! : 0;
  }
}
