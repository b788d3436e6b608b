/**
 * The navigation stack without any view code: screens, dialogs and sheets as entries, bottom first.
 * ui/navigation.tsx renders it and ties it to the browser history through `HistorySync` below.
 *
 *   const stack = new NavigationStack<ReactNode>();
 *   const { result } = stack.push(content);       // result settles when the entry leaves
 *   stack.pop(true);                              // the top entry's result becomes true
 */
import { Broadcast } from "../core/broadcast";
import type { BrowserHistory } from "../platform/history";

export type EntryKind = "screen" | "dialog" | "sheet";

export interface StackEntry<C> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: C;
  /** Back, Escape and a tap outside may close it (a screen other than the bottom one always may). */
  readonly dismissible: boolean;
  /** The page address while this entry is on top; null keeps the address of what lies below. */
  readonly path: string | null;
}

export interface PushOptions {
  readonly kind?: EntryKind;
  readonly dismissible?: boolean;
  readonly path?: string | null;
}

export interface Pushed {
  readonly id: number;
  readonly result: Promise<unknown>;
}

export class NavigationStack<C> {
  private items: readonly StackEntry<C>[] = [];
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly changes = new Broadcast<void>();
  private nextId = 1;

  /** A new array after every change, so views can compare by identity. */
  get entries(): readonly StackEntry<C>[] {
    return this.items;
  }

  /** Number of entries above the bottom one. */
  get depth(): number {
    return Math.max(0, this.items.length - 1);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  push(content: C, options: PushOptions = {}): Pushed {
    const entry = this.entry(content, options);
    const result = this.track(entry);
    this.change([...this.items, entry]);
    return { id: entry.id, result };
  }

  /** Closes the top entry with `result`; the bottom entry stays. False when nothing was closed. */
  pop(result?: unknown): boolean {
    const top = this.items.at(-1);
    if (top === undefined || this.items.length < 2) return false;
    return this.remove(top.id, result);
  }

  /** Closes the entry with this id wherever it is (a dialog closing itself). */
  remove(id: number, result?: unknown): boolean {
    if (!this.items.some((item) => item.id === id)) return false;
    this.change(this.items.filter((item) => item.id !== id));
    this.settle(id, result);
    return true;
  }

  /**
   * Closes the entry with this id together with everything stacked over it (its dialogs, sheets and
   * later screens), the top one first, each with undefined. False when the entry is not there.
   */
  removeFrom(id: number): boolean {
    const index = this.items.findIndex((item) => item.id === id);
    if (index < 0) return false;
    const closed = this.items.slice(index).reverse();
    this.change(this.items.slice(0, index));
    for (const item of closed) this.settle(item.id, undefined);
    return true;
  }

  canPop(): boolean {
    return this.items.length > 1;
  }

  /**
   * Whether the entry with this id may be closed now: it is still in the stack and is not the bottom
   * screen, whatever lies above it.
   */
  canClose(id: number): boolean {
    return this.items.findIndex((item) => item.id === id) > 0;
  }

  /** Puts a new bottom screen in place of the old one; what lies above it stays. Returns its id. */
  replaceBottom(content: C, path: string | null = null): number {
    const entry = this.entry(content, { kind: "screen", path });
    this.track(entry);
    const old = this.items[0];
    this.change([entry, ...this.items.slice(1)]);
    if (old !== undefined) this.settle(old.id, undefined);
    return entry.id;
  }

  /**
   * Replaces the bottom screen only while it is still the one the caller placed (`placedId`, or null
   * before the first); returns the new bottom's id, or null when that screen has meanwhile given way
   * to another one (`replaceTop` on a lone bottom) and the bottom is no longer the caller's.
   */
  replaceOwnBottom(placedId: number | null, content: C, path: string | null = null): number | null {
    if (placedId !== null && this.items[0]?.id !== placedId) return null;
    return this.replaceBottom(content, path);
  }

  /** Puts a new screen in place of the top entry (the bottom one too when it is alone). */
  replaceTop(content: C, path: string | null = null): Promise<unknown> {
    const entry = this.entry(content, { kind: "screen", path });
    const result = this.track(entry);
    const old = this.items.at(-1);
    this.change([...this.items.slice(0, -1), entry]);
    if (old !== undefined) this.settle(old.id, undefined);
    return result;
  }

  /** Gives the entry with this id a new address (a home view whose tab changed). */
  setPath(id: number, path: string | null): void {
    const index = this.items.findIndex((item) => item.id === id);
    const item = this.items[index];
    if (item === undefined || item.path === path) return;
    this.change(this.items.map((other) => (other === item ? { ...item, path } : other)));
  }

  /** The address at this depth: that of the highest entry at or below it that has one. */
  pathAt(depth: number): string | null {
    for (let index = Math.min(depth, this.items.length - 1); index >= 0; index--) {
      const path = this.items[index]?.path;
      if (path !== undefined && path !== null) return path;
    }
    return null;
  }

  /**
   * Resolves once the top entry is no longer a dialog that waits for an answer (one that may not be
   * dismissed), at once when none is on top; for a screen that should not cover such a question.
   */
  whenNoQuestionOnTop(): Promise<void> {
    const asking = () => {
      const top = this.items.at(-1);
      return top !== undefined && top.kind === "dialog" && !top.dismissible;
    };
    if (!asking()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (asking()) return;
        stop();
        resolve();
      });
    });
  }

  /** The system back action: closes the top entry when it may be dismissed. */
  handleBack(): boolean {
    const top = this.items.at(-1);
    if (top === undefined || this.items.length < 2 || !top.dismissible) return false;
    return this.remove(top.id, undefined);
  }

  private entry(content: C, options: PushOptions): StackEntry<C> {
    const kind = options.kind ?? "screen";
    return {
      id: this.nextId++,
      kind,
      content,
      dismissible: options.dismissible ?? true,
      path: options.path ?? null,
    };
  }

  private track(entry: StackEntry<C>): Promise<unknown> {
    return new Promise((resolve) => {
      this.settlers.set(entry.id, resolve);
    });
  }

  private settle(id: number, result: unknown): void {
    const settle = this.settlers.get(id);
    this.settlers.delete(id);
    settle?.(result);
  }

  private change(next: readonly StackEntry<C>[]): void {
    this.items = next;
    this.changes.publish();
  }
}

/**
 * Keeps one history entry per stack entry above the bottom one, so the browser's back button (or a
 * phone's back gesture) closes the top screen, dialog or sheet. An entry that may not be dismissed
 * gets its history entry back at once, so it keeps its place. Each history entry shows the address
 * of its depth (`pathAt`); where no entry has one, the page keeps the address it has.
 */
export class HistorySync {
  private browserDepth = 0;
  private waitingForPop = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly history: BrowserHistory,
    private readonly stack: NavigationStack<unknown>,
  ) {}

  start(): void {
    this.history.replace(0, this.addressAt(0));
    this.browserDepth = 0;
    this.stops.push(this.history.onPop((depth) => this.handlePop(depth)));
    this.stops.push(this.stack.subscribe(() => this.sync()));
    this.sync();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private handlePop(depth: number): void {
    this.browserDepth = depth;
    if (this.waitingForPop) {
      this.waitingForPop = false;
    } else {
      while (this.stack.depth > depth && this.stack.handleBack()) {
        // Each pass closes one entry; a long press on back can skip several at once.
      }
    }
    this.sync();
  }

  private sync(): void {
    if (this.waitingForPop) return;
    const target = this.stack.depth;
    if (target < this.browserDepth) {
      // Going back is asynchronous in browsers; later changes wait for its pop event.
      this.waitingForPop = true;
      this.history.go(target - this.browserDepth);
      return;
    }
    const current = this.addressAt(this.browserDepth);
    if (current !== this.history.currentPath()) this.history.replace(this.browserDepth, current);
    for (let depth = this.browserDepth + 1; depth <= target; depth++) {
      this.history.push(depth, this.addressAt(depth));
    }
    this.browserDepth = target;
  }

  private addressAt(depth: number): string {
    return this.stack.pathAt(depth) ?? this.history.currentPath();
  }
}
