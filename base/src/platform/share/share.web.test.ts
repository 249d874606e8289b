// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClipboard } from "../clipboard/clipboard.fake.ts";
import { fakeFileStore } from "../files/files.fake.ts";
import { createWebShareSheet } from "./share.web.ts";

/**
 * The sheet goes by the error's name, not its message: AbortError means dismissed, and
 * NotAllowedError sends files to the download path.
 */
const abort = () => new DOMException("dismissed", "AbortError");
const refused = () => new DOMException("no user activation", "NotAllowedError");

let downloads: string[];
beforeEach(() => {
  downloads = [];
  // Assigned rather than spied on, because jsdom does not implement these two URL functions.
  URL.createObjectURL = vi.fn(() => "blob:audio");
  URL.revokeObjectURL = vi.fn();
  // A plain function, since an arrow would not receive the clicked link as its this. The name can
  // be read here because the link's download attribute is set before the click.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => vi.restoreAllMocks());

function sheet(nav: { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean } | undefined) {
  const clipboard = fakeClipboard();
  const files = fakeFileStore();
  files.write("/velmora/tmp/audio.wav", new Uint8Array([82, 73, 70, 70]));
  const shared: ShareData[] = [];
  // An undefined nav is still passed on as a key, which makes the sheet treat the browser as
  // having no share support instead of falling back to the global navigator.
  const wrapped = nav && {
    ...nav,
    share:
      nav.share &&
      (async (d: ShareData) => {
        // Recorded before the given share runs, so offers that are then refused are listed too.
        shared.push(d);
        await nav.share!(d);
      }),
  };
  return { s: createWebShareSheet({ clipboard, files, nav: wrapped }), clipboard, shared };
}

describe("web share sheet", () => {
  // The first two rows have no canShare: for a text that counts as able to share. The last row has
  // a share function, but canShare turns the text down, so it is copied.
  it.each([
    ["a share sheet", { share: async () => {} }, "shared", []],
    ["a dismissed sheet", { share: async () => Promise.reject(abort()) }, "dismissed", []],
    ["no share sheet", undefined, "copied", ["Hello"]],
    ["a sheet that cannot take texts", { share: async () => {}, canShare: () => false }, "copied", ["Hello"]],
  ])("text with %s: %s", async (_name, nav, outcome, copied) => {
    const { s, clipboard } = sheet(nav);
    expect(await s.shareText("Hello")).toBe(outcome);
    expect(clipboard.texts).toEqual(copied);
  });

  it("offers the audio file as audio/x-wav where files can be shared", async () => {
    // Files need an explicit yes from canShare; without that function they would be downloaded.
    const { s, shared } = sheet({ share: async () => {}, canShare: (d) => !!d.files });
    expect(await s.shareFiles(["/velmora/tmp/audio.wav"])).toBe("shared");
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, file.size]).toEqual(["audio.wav", "audio/x-wav", 4]);
    expect(downloads).toEqual([]);
  });

  // In the last row canShare agrees and share then rejects with NotAllowedError, so the code goes
  // on to the download loop.
  it.each([
    ["no share sheet", undefined],
    ["a sheet that cannot take files", { share: async () => {}, canShare: () => false }],
    ["a sheet refused after a long rendering", { share: async () => Promise.reject(refused()), canShare: () => true }],
  ])("files with %s are downloaded under their names", async (_name, nav) => {
    const { s } = sheet(nav);
    expect(await s.shareFiles(["/velmora/tmp/audio.wav"])).toBe("downloaded");
    expect(downloads).toEqual(["audio.wav"]);
  });

  it("other failures of the sheet reach the caller", async () => {
    // A TypeError is neither a dismissal nor a refusal, so both methods rethrow it and nothing is
    // copied or downloaded.
    const { s } = sheet({ share: async () => Promise.reject(new TypeError("bad data")), canShare: () => true });
    await expect(s.shareFiles(["/velmora/tmp/audio.wav"])).rejects.toThrow("bad data");
    await expect(s.shareText("Hello")).rejects.toThrow("bad data");
  });
});
