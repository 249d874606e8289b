import type { Documents, PickedDocument, SaveOutcome } from "./types.ts";

export interface SavedDocument {
  name: string;
  mediaType: string;
  text: string;
}

export interface FakeDocuments extends Documents {
  /** Every file saved, in order. */
  readonly saved: SavedDocument[];
  /** The `accept` list of every pick, in order. */
  readonly picks: (readonly string[])[];
  /** What the next picks answer, first first; an empty queue answers "none chosen". */
  readonly toPick: (PickedDocument | undefined)[];
  /** Makes `save` reject from now on. */
  failSave: boolean;
  /** What `save` answers (a file is recorded either way). */
  saveOutcome: SaveOutcome;
}

/** A chosen file holding `text`; `size` may claim another size than the text's (a file that changed). */
export function pickedText(text: string, name = "file.json", size?: number): PickedDocument {
  return { name, size: size ?? new TextEncoder().encode(text).length, text: async () => text };
}

export function fakeDocuments(): FakeDocuments {
  const fake: FakeDocuments = {
    saved: [],
    picks: [],
    toPick: [],
    failSave: false,
    saveOutcome: "saved",
    async save(name, mediaType, text) {
      if (fake.failSave) throw new Error("The file could not be saved");
      fake.saved.push({ name, mediaType, text });
      return fake.saveOutcome;
    },
    async pick(accept) {
      fake.picks.push([...accept]);
      return fake.toPick.shift();
    },
  };
  return fake satisfies Documents;
}
