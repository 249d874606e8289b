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
