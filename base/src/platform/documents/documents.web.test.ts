// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebDocuments } from "./documents.web.ts";

/**
 * The inputs clicked during the current test, in order. The stubbed `click` opens no picker; a
 * test plays the user by dispatching events on these inputs.
 */
let opened: HTMLInputElement[];
beforeEach(() => {
  opened = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The `files` property of an input takes no plain array, so an own property shadows it. It has to
 * be in place before the event, because the change listener reads the first file at once.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

describe("web documents", () => {
  it("offers a file input of the asked kinds and yields the chosen file, then removes the input", async () => {
    const documents = createWebDocuments();
    const picking = documents.pick(["application/json", ".json"]);
    expect(opened.map((i) => [i.type, i.accept, i.isConnected])).toEqual([["file", "application/json,.json", true]]);
    choose(opened[0]!, new File(['{"a":1}'], "data.json", { type: "application/json" }));
    const picked = await picking;
    // The size counts bytes: the seven ASCII characters of the content make 7.
    expect([picked?.name, picked?.size, await picked?.text()]).toEqual(["data.json", 7, '{"a":1}']);
    expect(opened[0]!.isConnected).toBe(false);
  });

  it("yields none when the picker is closed, and answers none to a picker left open when another is asked for", async () => {
    const documents = createWebDocuments();
    const closed = documents.pick([".json"]);
    opened[0]!.dispatchEvent(new Event("cancel"));
    expect(await closed).toBeUndefined();

    const forgotten = documents.pick([".json"]);
    // Asking again settles the forgotten pick with undefined and removes its input. Three inputs
    // have been opened by now: index 0 was cancelled, 1 is the replaced one and 2 is still waiting
    // for a choice.
    const second = documents.pick([".json"]);
    expect(await forgotten).toBeUndefined();
    expect(opened[1]!.isConnected).toBe(false);
    choose(opened[2]!, new File(["x"], "b.json"));
    expect((await second)?.name).toBe("b.json");
  });

  it("saves a file as a download of its name and type", async () => {
    const links: Array<{ download: string; href: string }> = [];
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return "blob:data";
    });
    // The download calls this from a timer 60 seconds later, so the test does not wait for it.
    URL.revokeObjectURL = vi.fn();
    // Copies the link's values at the click, since the link leaves the page right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ download: this.download, href: this.href });
    });
    await createWebDocuments().save("velmora-data.json", "application/json", '{"ok":true}');
    expect(links).toEqual([{ download: "velmora-data.json", href: "blob:data" }]);
    expect([blobs[0]!.type, await blobs[0]!.text()]).toEqual(["application/json", '{"ok":true}']);
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });
});
