/*
 * Runs PageStack on a fake session history and checks that its pages, its push promises and the
 * history entries stay in step. Stack changes made by push and replace show at once, while moves
 * through the history are awaited with settled() before the result is read. Several cases make a
 * new call while an earlier walk back is still under way, as the order of history writes matters
 * there.
 */
import { describe, expect, it } from "vitest";
import { fakeHistory } from "../platform/history/history.fake.ts";
import { PageStack } from "./pageStack.ts";

function started(initial = "/home") {
  const history = fakeHistory();
  const stack = new PageStack(history);
  // Must come before any push: it attaches the pop listener and writes the first page's entry,
  // depth 0.
  stack.start(initial);
  const paths = () => stack.entries().map((e) => e.path);
  return { history, stack, paths };
}

describe("PageStack on the session history", () => {
  it("the browser's back pops a pushed page and its push then yields true", async () => {
    const { history, stack, paths } = started();
    const settings = stack.push("/settings");
    expect(paths()).toEqual(["/home", "/settings"]);
    expect(history.entries.map((e) => e.hash)).toEqual(["#/home", "#/settings"]);
    // Lands on the entry of depth 0 while the top is 1, so the frames from 1 up are cut off and
    // settled with true.
    history.back();
    await history.settled();
    expect(await settings).toBe(true);
    expect(paths()).toEqual(["/home"]);
  });

  it("back from two pushed pages pops them one at a time, top first", async () => {
    const { history, stack, paths } = started();
    const order: string[] = [];
    void stack.push("/settings").then(() => order.push("settings"));
    void stack.push("/about").then(() => order.push("about"));
    history.back();
    await history.settled();
    expect(paths()).toEqual(["/home", "/settings"]);
    expect(order).toEqual(["about"]);
    history.back();
    await history.settled();
    expect(order).toEqual(["about", "settings"]);
  });

  it("replace removes every page (their pushes yield false) and rewinds the history to one entry", async () => {
    const { history, stack, paths } = started();
    const settings = stack.push("/settings");
    stack.replace("/favorite");
    // Pages and promises change at once; only the history follows later, when the walk back has
    // reached the first entry.
    expect(paths()).toEqual(["/favorite"]);
    expect(await settings).toBe(false);
    await history.settled();
    expect(history.index).toBe(0);
    expect(history.entries[0].hash).toBe("#/favorite");
    // Back now leaves the application: nothing of ours is below.
    history.back();
    await history.settled();
    expect(paths()).toEqual(["/favorite"]);
  });

  it("a push or replace right after a replace waits for the history to reach the first entry", async () => {
    const { history, stack, paths } = started();
    void stack.push("/settings");
    stack.replace("/favorite");
    // The walk back is still open, so this push's history write is queued. It runs after the first
    // entry became #/favorite, which puts #/about directly above it.
    const about = stack.push("/about");
    await history.settled();
    expect(history.entries.slice(0, history.index + 1).map((e) => e.hash)).toEqual(["#/favorite", "#/about"]);
    history.back();
    await history.settled();
    expect(await about).toBe(true);
    expect(paths()).toEqual(["/favorite"]);

    void stack.push("/shop");
    stack.replace("/history");
    // During a walk back, a further replace only swaps the path to be written at its end. No
    // second go() is made, and /history never reaches the first entry.
    stack.replace("/home");
    await history.settled();
    expect(history.index).toBe(0);
    expect(history.entries[0].hash).toBe("#/home");
    expect(paths()).toEqual(["/home"]);
  });

  it("replace on a page alone rewrites its entry without moving", () => {
    const { history, stack } = started("/sliderFirstLaunch");
    stack.replace("/home");
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0].hash).toBe("#/home");
  });

  it("forward to a popped page steps back again, since no action waits for it", async () => {
    const { history, stack, paths } = started();
    void stack.push("/settings");
    history.back();
    await history.settled();
    // The entry ahead still says depth 1 while the top is 0, so the stack answers with go(0 - 1),
    // one step back.
    history.forward();
    await history.settled();
    expect(paths()).toEqual(["/home"]);
    expect(history.index).toBe(0);
  });

  it("a reload restores the pages of the history entry when allowed, else starts afresh", async () => {
    const { history, stack } = started();
    void stack.push("/settings");
    // A second stack on the same history stands for a reload: it has no frames of its own and
    // reads both paths from the current entry's state.
    const again = new PageStack(history);
    expect(again.start("/home", (p) => p.length === 2)).toEqual(["/home", "/settings"]);
    expect(again.entries().map((e) => e.path)).toEqual(["/home", "/settings"]);
    // The pusher's promise did not survive, so start gave the restored page a new one, fetched
    // here by its depth.
    const popped = again.waitForPop(1);
    history.back();
    await history.settled();
    expect(await popped).toBe(true);

    const refused = new PageStack(fakeHistory(history.entries[history.index]));
    expect(refused.start("/sliderFirstLaunch", () => false)).toBeUndefined();
    expect(refused.entries().map((e) => e.path)).toEqual(["/sliderFirstLaunch"]);
  });

  it("an entry we did not write (a hand-typed address) keeps the current page", async () => {
    const { history, paths } = started();
    // This entry carries no stack state. Coming forward to it, the stack keeps its pages and
    // writes the top page's path over #/nowhere, hence #/home in entry 1.
    history.push(null, "#/nowhere");
    history.back();
    history.forward();
    await history.settled();
    expect(paths()).toEqual(["/home"]);
    expect(history.entries[1].hash).toBe("#/home");
  });
});
