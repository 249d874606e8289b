import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { base64Of, createAndroidShareableFolder } from "../files/files.android.ts";
import { fakeFileStore } from "../files/files.fake.ts";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidShareSheet } from "./share.android.ts";

function sheet(shareAnswer: () => unknown = () => ({ activityType: "chosen" })) {
  const share = recordedPlugin<SharePlugin>({ share: shareAnswer });
  const filesystem = recordedPlugin<FilesystemPlugin>({
    // The address is built from the path that was written, so the share options can be traced back
    // to that write.
    writeFile: ({ path }: { path: string }) => ({ uri: `file:///data/user/0/org.quorvane.velmora/cache/${path}` }),
  });
  const files = fakeFileStore();
  const sheet = createAndroidShareSheet({
    plugin: share.plugin,
    files,
    folder: createAndroidShareableFolder(filesystem.plugin),
  });
  return { sheet, share, filesystem, files };
}

describe("Android share sheet", () => {
  it("offers a text as it is", async () => {
    const { sheet: s, share } = sheet();
    expect(await s.shareText("You have the charm of a wet sock")).toBe("shared");
    expect(share.calls).toEqual([{ method: "share", options: { text: "You have the charm of a wet sock" } }]);
  });

  it("copies the audio file to the platform's temporary folder and offers it from there", async () => {
    const { sheet: s, share, filesystem, files } = sheet();
    // As 7 and 256 have no common factor, the pattern passes through all 256 byte values before it
    // repeats. 70,000 is 3 × 23,333 + 1, so the base64 text also ends in padding.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    files.write("/velmora/tmp/audio.wav", bytes);
    expect(await s.shareFiles(["/velmora/tmp/audio.wav"])).toBe("shared");
    const [written] = filesystem.optionsOf("writeFile") as { path: string; data: string; directory: string }[];
    expect(written).toMatchObject({ path: "audio.wav", directory: "CACHE" });
    expect(Uint8Array.from(Buffer.from(written!.data, "base64"))).toEqual(bytes);
    expect(share.optionsOf("share")).toEqual([{ files: ["file:///data/user/0/org.quorvane.velmora/cache/audio.wav"] }]);
  });

  // The plugin rejects in both cases and only the message tells them apart: the first contains
  // "cancel", the second does not.
  it.each([
    ["closing the sheet is a dismissal", new Error("Share canceled"), "dismissed"],
    ["another refusal reaches the caller", new Error("Can't share while sharing is in progress"), "throws"],
  ])("%s", async (_name, refusal, outcome) => {
    const { sheet: s } = sheet(() => {
      throw refusal;
    });
    // Left unawaited, so that a rejection can be checked in one branch and a value in the other.
    const shared = s.shareText("text");
    if (outcome === "throws") await expect(shared).rejects.toThrow(refusal.message);
    else expect(await shared).toBe(outcome);
  });

  it("shares nothing when the file cannot be read", async () => {
    const { sheet: s, share } = sheet();
    // Nothing was written to the store, so the read rejects before a copy or a share is tried.
    await expect(s.shareFiles(["/velmora/tmp/audio.wav"])).rejects.toThrow("No file");
    expect(share.calls).toEqual([]);
  });
});

describe("shareable folder", () => {
  // Names with a separator, the parent folder and the empty name must be refused before the plugin
  // is called, hence the empty call list.
  it.each(["../support/app_database.db", "a/b.wav", "..", ""])("refuses the name %j", async (name) => {
    const filesystem = recordedPlugin<FilesystemPlugin>();
    const folder = createAndroidShareableFolder(filesystem.plugin);
    await expect(folder.place(new File(["x"], name))).rejects.toThrow("Not a file name");
    expect(filesystem.calls).toEqual([]);
  });

  it("writes base64 the platform reads back byte for byte", () => {
    const bytes = Uint8Array.from([0, 1, 127, 128, 254, 255]);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
