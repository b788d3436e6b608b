/*
 * Exercises the navigation stack alone and then tied to a simulated browser history. Stack changes
 * reach the history through `HistorySync`, and back presses come the other way: `press` moves the
 * fake's index and reports the new depth, which may close entries. When the app itself closes an
 * entry, the backward step is merely queued, so a test has to call `deliver` before it looks at
 * where the browser stands. The `setup` helper gives each test that calls it a fresh stack with
 * "home" at the bottom and a sync already started.
 */
import { describe, expect, it } from "vitest";
import type { BrowserHistory } from "../platform/history";
import { HistorySync, NavigationStack } from "./navigation_stack";

/** A session history like the browser's: go() moves later, when the test calls `deliver`. */
class FakeHistory implements BrowserHistory {
  entries: number[] = [0];
  /** The address of each entry, beside `entries`. */
  paths: string[];
  /**
   * Position in `entries` and `paths`, which is not the same thing as the depth stored there; the
   * two arrays must stay equally long for it to fit both.
   */
  index = 0;
  private listener: ((depth: number) => void) | null = null;
  private pending: number[] = [];

  constructor(startPath = "/") {
    this.paths = [startPath];
  }

  currentDepth(): number {
    return this.entries[this.index] ?? 0;
  }
  currentPath(): string {
    return this.paths[this.index] ?? "/";
  }
  push(depth: number, path: string): void {
    // Entries after the current one are dropped first, as a browser discards its forward history:
    // from [0, 1, 2] at index 0, pushing depth 1 leaves [0, 1].
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.paths = [...this.paths.slice(0, this.index + 1), path];
    this.index = this.entries.length - 1;
  }
  replace(depth: number, path: string): void {
    this.entries[this.index] = depth;
    this.paths[this.index] = path;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  onPop(listener: (depth: number) => void): () => void {
    // Holds a single listener, so a second registration takes the place of the first.
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /** The user presses back (or forward with a positive step). */
  press(delta: number): void {
    this.go(delta);
    this.deliver();
  }
  deliver(): void {
    // `splice(0)` empties the queue before the loop starts, so a `go` requested by the listener
    // during delivery stays pending until the next `deliver`.
    for (const delta of this.pending.splice(0)) {
      // The index is clamped to the list, so a step too far stops at the first or last entry; the
      // listener is told the depth there even if nothing moved.
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      this.listener?.(this.currentDepth());
    }
  }
}

function setup({ startPath = "/", bottomPath = null as string | null } = {}) {
  const stack = new NavigationStack<string>();
  // The bottom is placed before the sync starts, so `start` already finds its address. With
  // `bottomPath` null, `pathAt(0)` yields null and the page keeps `startPath`.
  const bottom = stack.replaceBottom("home", bottomPath);
  const history = new FakeHistory(startPath);
  new HistorySync(history, stack as NavigationStack<unknown>).start();
  const names = () => stack.entries.map((entry) => entry.content);
  return { stack, history, names, bottom };
}

describe("NavigationStack", () => {
  it("settles a pushed screen with the result it was popped with", async () => {
    const { stack, names } = setup();
    const { result } = stack.push("room");
    expect(names()).toEqual(["home", "room"]);
    expect(stack.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names()).toEqual(["home"]);
  });

  it("never pops the bottom screen", () => {
    const { stack } = setup();
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    // The bottom entry is dismissible by default, so what stops `handleBack` here is the stack's
    // length of one, not the flag.
    expect(stack.handleBack()).toBe(false);
    expect(stack.entries).toHaveLength(1);
  });

  it("replaces the bottom screen and keeps what lies above it", () => {
    const { stack, names } = setup();
    const oldBottom = stack.entries[0];
    stack.push("login");
    stack.replaceBottom("admin");
    expect(names()).toEqual(["admin", "login"]);
    // The new bottom must have a new id because the host uses ids as React keys; with the old id,
    // React could keep the previous view's state.
    expect(stack.entries[0]?.id).not.toBe(oldBottom?.id);
  });

  it("replaces its own bottom screen only until another screen has taken the bottom's place", () => {
    const stack = new NavigationStack<string>();
    const first = stack.replaceOwnBottom(null, "login");
    expect(first).not.toBeNull();
    const second = stack.replaceOwnBottom(first, "console");
    expect(stack.entries.map((entry) => entry.content)).toEqual(["console"]);
    // The console leads to the normal app in its own place; later session changes leave that alone.
    stack.replaceTop("home");
    // The ids run 1 for "login", 2 for "console" and 3 for "home", so the remembered 2 no longer
    // matches the bottom and nothing is replaced.
    expect(stack.replaceOwnBottom(second, "login")).toBeNull();
    expect(stack.replaceOwnBottom(second, "console")).toBeNull();
    expect(stack.entries.map((entry) => entry.content)).toEqual(["home"]);
  });

  it("replaceTop swaps the top screen and settles the old one with undefined", async () => {
    const { stack, names } = setup();
    const first = stack.push("console").result;
    stack.replaceTop("home2");
    expect(names()).toEqual(["home", "home2"]);
    // The replaced entry's promise has to settle too, or a caller awaiting that screen would wait
    // for ever.
    await expect(first).resolves.toBeUndefined();
  });

  it("tells whether an entry can close itself: not the bottom, not once gone, whatever lies above", () => {
    const { stack } = setup();
    const bottom = stack.entries[0];
    const login = stack.push("login");
    expect(stack.canClose(login.id)).toBe(true);
    // A dialog over it does not change that the screen itself may close.
    stack.push("prompt", { kind: "dialog" });
    expect(stack.canClose(login.id)).toBe(true);
    expect(bottom !== undefined && stack.canClose(bottom.id)).toBe(false);
    stack.remove(login.id, true);
    expect(stack.canClose(login.id)).toBe(false);
    // A screen that was pushed and then became the bottom (the old bottom replaced by it) may not.
    const alone = new NavigationStack<string>();
    alone.replaceBottom("console");
    // With one entry in the stack, the top is also the bottom, so `replaceTop` puts "home" at
    // index 0, where `canClose` is false.
    alone.replaceTop("home");
    const onlyEntry = alone.entries[0];
    expect(onlyEntry !== undefined && alone.canClose(onlyEntry.id)).toBe(false);
  });

  it("lets a dialog close itself below a screen pushed later", async () => {
    const { stack, names } = setup();
    const dialog = stack.push("dialog", { kind: "dialog" });
    stack.push("screen");
    stack.remove(dialog.id, "done");
    await expect(dialog.result).resolves.toBe("done");
    expect(names()).toEqual(["home", "screen"]);
  });

  it("closes an entry with everything stacked over it, top first, and leaves what lies below", async () => {
    const { stack, names } = setup();
    stack.push("list");
    const room = stack.push("room");
    const sheet = stack.push("chat sheet", { kind: "sheet" });
    // Not dismissible, yet `removeFrom` closes it: that flag is consulted by `handleBack`, not by
    // removal from code.
    const dialog = stack.push("exit dialog", { kind: "dialog", dismissible: false });
    const settled: string[] = [];
    // The callbacks are attached with the room first, so the expected order of dialog, sheet, room
    // can come only from the order in which `removeFrom` settles them.
    for (const [name, entry] of [
      ["room", room],
      ["sheet", sheet],
      ["dialog", dialog],
    ] as const)
      void entry.result.then(() => settled.push(name));
    expect(stack.removeFrom(room.id)).toBe(true);
    expect(names()).toEqual(["home", "list"]);
    await Promise.all([room.result, sheet.result, dialog.result]);
    expect(settled).toEqual(["dialog", "sheet", "room"]);
    expect(stack.removeFrom(room.id)).toBe(false);
  });
});

describe("waiting for a question on top", () => {
  it("resolves at once without one, and only when the last question on top has been answered", async () => {
    const { stack } = setup();
    await stack.whenNoQuestionOnTop();
    stack.push("sheet", { kind: "sheet" });
    // A sheet on top does not count as a question; only a dialog that may not be dismissed does.
    await stack.whenNoQuestionOnTop();
    const permissions = stack.push("permissions", { kind: "dialog", dismissible: false });
    let done = false;
    const waiting = stack.whenNoQuestionOnTop().then(() => {
      done = true;
    });
    const update = stack.push("update", { kind: "dialog", dismissible: false });
    stack.remove(update.id);
    // Lets queued promise callbacks run, so `done` would already be true here if removing "update"
    // had wrongly ended the wait while "permissions" is on top again.
    await Promise.resolve();
    expect(done).toBe(false);
    stack.remove(permissions.id);
    await waiting;
    expect(done).toBe(true);
  });
});

describe("HistorySync", () => {
  it("adds one history entry per push and pops the top screen on back", async () => {
    const { stack, history, names } = setup();
    const room = stack.push("room").result;
    stack.push("sheet", { kind: "sheet" });
    expect(history.entries).toEqual([0, 1, 2]);
    history.press(-1);
    expect(names()).toEqual(["home", "room"]);
    history.press(-1);
    expect(names()).toEqual(["home"]);
    await expect(room).resolves.toBeUndefined();
  });

  it("keeps a non-dismissible dialog in place and gives its history entry back", () => {
    const { stack, history, names } = setup();
    stack.push("update", { kind: "dialog", dismissible: false });
    // The browser arrives at depth 0 while the stack stays at 1, because `handleBack` refuses;
    // `sync` then pushes depth 1 again.
    history.press(-1);
    expect(names()).toEqual(["home", "update"]);
    expect(history.currentDepth()).toBe(1);
    // The dialog's own button still closes it, and the history follows.
    stack.pop();
    history.deliver();
    expect(history.currentDepth()).toBe(0);
  });

  it("goes back in history when the app pops, and waits for that before pushing again", () => {
    const { stack, history, names } = setup();
    stack.push("a");
    stack.pop();
    stack.push("b"); // pushed before the browser has finished going back
    // Still 1, since the step back is only queued. Pushing "b" to the history now would let that
    // late step move the browser off it.
    expect(history.index).toBe(1);
    history.deliver();
    expect(names()).toEqual(["home", "b"]);
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    history.press(-1);
    expect(names()).toEqual(["home"]);
  });

  it("closes several entries when the browser jumps back several steps, and undoes a forward step", () => {
    const { stack, history, names } = setup();
    stack.push("a");
    stack.push("b");
    stack.push("c");
    // One pop event reports depth 0 with three entries above the bottom, so `handlePop` calls
    // `handleBack` until the stack's depth is 0 as well.
    history.press(-3);
    expect(names()).toEqual(["home"]);
    history.press(1);
    // Going forward puts the browser deeper than the stack. Closed screens are not reopened;
    // `sync` asks for a step back instead, which needs this further delivery.
    history.deliver();
    expect(history.currentDepth()).toBe(0);
    expect(names()).toEqual(["home"]);
  });
});

describe("HistorySync addresses", () => {
  it("keeps the page's address until an entry names one, and dialogs keep the address of their screen", () => {
    const { stack, history } = setup({ startPath: "/invite/abc" });
    expect(history.paths).toEqual(["/invite/abc"]);
    stack.push("list", { path: "/masalar" });
    stack.push("sheet", { kind: "sheet" });
    // The sheet has no path, so `pathAt(2)` falls through to the list at index 1 and its history
    // entry repeats "/masalar".
    expect(history.paths).toEqual(["/invite/abc", "/masalar", "/masalar"]);
    history.press(-1);
    history.press(-1);
    expect(history.currentPath()).toBe("/invite/abc");
  });

  it("replaces the current address when the shown entry's address changes, without a new history entry", () => {
    const { stack, history, bottom } = setup({ startPath: "/invite/abc", bottomPath: "/invite/abc" });
    stack.setPath(bottom, "/");
    expect(history.paths).toEqual(["/"]);
    const room = stack.push("room", { path: "/oda/abc" });
    expect(history.paths).toEqual(["/", "/oda/abc"]);
    stack.remove(room.id);
    history.deliver();
    expect(history.currentPath()).toBe("/");
    stack.setPath(bottom, "/profil");
    // The slice leaves out the forward entry "/oda/abc", which remains in the history after going
    // back until the next push drops it.
    expect(history.paths.slice(0, history.index + 1)).toEqual(["/profil"]);
  });

  it("gives a screen pushed while going back its own address once the browser has arrived", () => {
    const { stack, history } = setup();
    const old = stack.push("old room", { path: "/oda/1" });
    stack.removeFrom(old.id);
    stack.push("new room", { path: "/oda/2" });
    history.deliver();
    // While the step back is pending the history is left alone. On arrival at depth 0 the address
    // "/" already fits, and depth 1 is pushed with "/oda/2", replacing the forward entry "/oda/1".
    expect(history.paths.slice(0, history.index + 1)).toEqual(["/", "/oda/2"]);
    history.press(-1);
    expect(history.currentPath()).toBe("/");
  });
});
