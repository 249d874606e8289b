/*
 * Runs the Android clipboard against a recorded plugin. A copy must reach the plugin as a single
 * `write` call with the text unchanged, and an error thrown by the plugin must come out of
 * `setText` as a rejection.
 */
import type { ClipboardPlugin } from "@capacitor/clipboard";
import { expect, it } from "vitest";
import { recordedPlugin } from "../nativePlugin.fake.ts";
import { createAndroidClipboard } from "./clipboard.android.ts";

it("puts exactly the text on the system clipboard, and lets a refusal reach the caller", async () => {
  const ok = recordedPlugin<ClipboardPlugin>();
  await createAndroidClipboard(ok.plugin).setText("Your wit is a rumour, Italy");
  expect(ok.calls).toEqual([{ method: "write", options: { string: "Your wit is a rumour, Italy" } }]);

  const refusing = recordedPlugin<ClipboardPlugin>({
    write: () => {
      throw new Error("no clipboard");
    },
  });
  await expect(createAndroidClipboard(refusing.plugin).setText("x")).rejects.toThrow("no clipboard");
});
