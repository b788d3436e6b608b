/**
 * Answers read from the database, held in memory between changes (on SQLite, where this process is
 * the only writer): the room list, a token's owner, a user's friend list. Every screen asks for
 * them, and reading the rows costs many times what answering takes.
 *
 * Each held answer names the users it depends on; a change to any of them, or to the answer's own
 * key, drops it before and after the commit, so a read racing a change is not kept. A commit by
 * another connection to the same file (`outsideChanges`) drops everything.
 */
export class HeldViews<Value> {
  private readonly views = new Map<string, Value>();
  /** For each user, the keys of the held answers that depend on them. */
  private readonly dependents = new Map<string, Set<string>>();
  private readOutside = 0;
  private changes = 0;

  constructor(
    private readonly outsideChanges: () => number,
    private readonly dependsOn: (key: string, value: Value) => Iterable<string>,
    private readonly limit = 20_000,
  ) {}

  get(key: string): Value | undefined {
    if (this.views.size > 0 && this.outsideChanges() !== this.readOutside) this.forgetAll();
    return this.views.get(key);
  }

  /** Taken before a read; `remember` keeps that read only while nothing changed since. */
  version(): number {
    this.readOutside = this.outsideChanges();
    return this.changes;
  }

  remember(key: string, value: Value, version: number): void {
    if (version !== this.changes || this.readOutside !== this.outsideChanges()) return;
    if (this.views.size >= this.limit) this.forgetAll();
    this.forget(key);
    this.views.set(key, value);
    for (const user of this.dependsOn(key, value)) {
      let keys = this.dependents.get(user);
      if (keys === undefined) {
        keys = new Set();
        this.dependents.set(user, keys);
      }
      keys.add(key);
    }
  }

  /** Runs a change to these users (or to everyone) with what depends on them dropped before and after. */
  async around<T>(users: readonly string[] | "everyone", change: () => Promise<T>): Promise<T> {
    this.drop(users);
    try {
      return await change();
    } finally {
      this.drop(users);
    }
  }

  /** Runs a change to the answer held under `key` alone, with it dropped before and after. */
  async aroundKey<T>(key: string, change: () => Promise<T>): Promise<T> {
    this.changes += 1;
    this.forget(key);
    try {
      return await change();
    } finally {
      this.changes += 1;
      this.forget(key);
    }
  }

  private drop(users: readonly string[] | "everyone"): void {
    this.changes += 1;
    if (users === "everyone") {
      this.forgetAll();
      return;
    }
    for (const user of users) for (const key of [...(this.dependents.get(user) ?? [])]) this.forget(key);
  }

  private forget(key: string): void {
    const value = this.views.get(key);
    if (value === undefined) return;
    this.views.delete(key);
    for (const user of this.dependsOn(key, value)) {
      const keys = this.dependents.get(user);
      keys?.delete(key);
      if (keys?.size === 0) this.dependents.delete(user);
    }
  }

  private forgetAll(): void {
    this.views.clear();
    this.dependents.clear();
  }
}

export type HeldViewsMemory<Value> = Pick<
  HeldViews<Value>,
  "get" | "version" | "remember" | "around" | "aroundKey"
>;

/** Stands in where several processes write: every read goes to the database. */
export function nothingHeld<Value>(): HeldViewsMemory<Value> {
  return {
    get: () => undefined,
    version: () => 0,
    remember: () => {},
    around: (_users, change) => change(),
    aroundKey: (_key, change) => change(),
  };
}

/** Runs a change to these users with every kind of held answer about them dropped around it. */
export function aroundEvery<T>(
  held: readonly Pick<HeldViewsMemory<unknown>, "around">[],
  users: readonly string[] | "everyone",
  change: () => Promise<T>,
): Promise<T> {
  return held.reduce<() => Promise<T>>((inner, views) => () => views.around(users, inner), change)();
}
