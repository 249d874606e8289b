// "<catalogue>.json?languages": the languages of a catalogue, English loaded and the others on
// demand (base/scripts/catalogueLanguages.ts); without that build step, the whole catalogue.
declare module "*.json?languages" {
  type Texts = Readonly<Record<string, string>>;
  const source:
    | Readonly<Record<string, Texts>>
    | {
        languages: readonly string[];
        keyCounts: Readonly<Record<string, number>>;
        loaded: Readonly<Record<string, Texts>>;
        loaders: Readonly<Record<string, () => Promise<{ default: Texts }>>>;
      };
  export default source;
}

// "<catalogue>.json?loaders": its languages and the loaders of those not held from the start,
// without any texts (none without the build step).
declare module "*.json?loaders" {
  const source: {
    languages: readonly string[];
    loaders: Readonly<Record<string, () => Promise<{ default: Readonly<Record<string, string>> }>>>;
  };
  export default source;
}
