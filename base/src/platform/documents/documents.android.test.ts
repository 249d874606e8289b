/*
 * Checks the Android documents with the real shareable folder placed between two recorded plugins,
 * so a save runs the whole way from text to base64 write to share call. How the share plugin
 * answers decides the outcome: a plain answer, a cancel message or another error. Picking goes to
 * a fake picker instead.
 */
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { createAndroidShareableFolder } from "../files/files.android.ts";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidDocuments } from "./documents.android.ts";
import { fakeDocuments, pickedText } from "./documents.fake.ts";

function documents(shareAnswer: () => unknown = () => ({ activityType: "chosen" })) {
  const share = recordedPlugin<SharePlugin>({ share: shareAnswer });
  // The address is built from the path that was written, so the share call carries the expected
  // address only if `save` passes on what `writeFile` returned.
  const filesystem = recordedPlugin<FilesystemPlugin>({
    writeFile: ({ path }: { path: string }) => ({ uri: `file:///data/user/0/org.quorvane.velmora/cache/${path}` }),
  });
  const picker = fakeDocuments();
  const docs = createAndroidDocuments({
    share: share.plugin,
    folder: createAndroidShareableFolder(filesystem.plugin),
    picker,
  });
  return { docs, share, filesystem, picker };
}

describe("Android documents", () => {
  it("writes a file to keep to the temporary folder and offers it through the share sheet", async () => {
    const { docs, share, filesystem } = documents();
    // The accented letter and the emoji take several bytes in UTF-8, so the decoded data matches
    // only if the text became bytes before base64.
    const text = '{"format":"velmora-user-data","texts":"é 😀"}';
    expect(await docs.save("velmora-data-2026-12-20.json", "application/json", text)).toBe("saved");
    const [written] = filesystem.optionsOf("writeFile") as { path: string; data: string; directory: string }[];
    expect(written).toMatchObject({ path: "velmora-data-2026-12-20.json", directory: "CACHE" });
    expect(Buffer.from(written!.data, "base64").toString("utf8")).toBe(text);
    expect(share.optionsOf("share")).toEqual([
      {
        title: "velmora-data-2026-12-20.json",
        files: ["file:///data/user/0/org.quorvane.velmora/cache/velmora-data-2026-12-20.json"],
      },
    ]);
  });

  // The first message matches the adapter's case-insensitive "cancel" pattern and turns into an
  // outcome; the second does not match and is rethrown unchanged.
  it.each([
    ["closing the sheet keeps no file, and says so", new Error("Share canceled"), "dismissed"],
    ["another refusal reaches the caller", new Error("Can't share while sharing is in progress"), "throws"],
  ])("%s", async (_name, refusal, outcome) => {
    const { docs } = documents(() => {
      throw refusal;
    });
    const saving = docs.save("velmora-data.json", "application/json", "{}");
    if (outcome === "throws") await expect(saving).rejects.toThrow(refusal.message);
    else expect(await saving).toBe(outcome);
  });

  it("chooses a file through the WebView's picker", async () => {
    const { docs, picker } = documents();
    picker.toPick.push(pickedText("{}", "backup.json"));
    expect((await docs.pick([".json"]))?.name).toBe("backup.json");
    expect(picker.picks).toEqual([[".json"]]);
  });
});
