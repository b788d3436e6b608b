/**
 * How a process learns that rows it holds answers from were changed by another connection.
 */
export interface ChangeWatch {
  /**
   * A number that moves whenever anything held may have gone stale without being told one by one:
   * on SQLite, another connection's commit to the file; on PostgreSQL, a lost notice connection.
   */
  seen(): number;
  /** Whether answers may be held at all now. */
  listening(): boolean;
  /**
   * True once every change another process committed before the current piece of work (a request,
   * an event) arrived has been told (`drop`, `dropKey`), bar those committed within the time
   * `spread` waits; false when that cannot be known, and the database must be asked instead.
   */
  caughtUp(): true | Promise<boolean>;
  /**
   * Resolves once every process would hear of a change committed before the call: a change's
   * reply waits for it, so that whoever acts on the reply finds the change wherever they ask.
   */
  spread(): Promise<void>;
}

/** Taken before a read from the database; the read is kept only when nothing changed since. */
export interface HeldVersion {
  readonly changes: number;
  readonly seen: number;
}

/**
 * Answers read from the database, held in memory between changes: the room list, a token's owner,
 * a user's friend list. Every screen asks for them, and reading the rows costs many times what
 * answering takes.
 *
 * Each held answer names the users it depends on; a change to any of them, or to the answer's own
 * key, drops it before and after the commit, so a read racing a change is not kept. Changes made by
 * other connections come through the `ChangeWatch`: all at once on SQLite, one by one on PostgreSQL.
 */
export class HeldViews<Value> {
  private readonly views = new Map<string, Value>();
  /** For each user, the keys of the held answers that depend on them. */
  private readonly dependents = new Map<string, Set<string>>();
  /** What `watch.seen()` was when the answers held now were read. */
  private heldSeen: number;
  private changes = 0;

  constructor(
    private readonly watch: ChangeWatch,
    private readonly dependsOn: (key: string, value: Value) => Iterable<string>,
    private readonly limit = 20_000,
  ) {
    this.heldSeen = watch.seen();
  }

  async get(key: string): Promise<Value | undefined> {
    const caughtUp = this.watch.caughtUp();
    if (caughtUp !== true && !(await caughtUp)) return undefined;
    if (this.views.size > 0) this.forgetAllUnlessSeen(this.watch.seen());
    return this.views.get(key);
  }

  version(): HeldVersion {
    return { changes: this.changes, seen: this.watch.seen() };
  }

  remember(key: string, value: Value, version: HeldVersion): void {
    if (!this.watch.listening() || version.changes !== this.changes || version.seen !== this.watch.seen()) {
      return;
    }
    this.forgetAllUnlessSeen(version.seen);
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

  /**
   * Runs a change to these users (or to everyone) with what depends on them dropped before and
   * after, and returns once every process would see it.
   */
  around<T>(users: readonly string[] | "everyone", change: () => Promise<T>): Promise<T> {
    return aroundEvery([this], users, change);
  }

  /** Runs a change to the answer held under `key` alone, with it dropped before and after. */
  async aroundKey<T>(key: string, change: () => Promise<T>): Promise<T> {
    this.dropKey(key);
    let result: T;
    try {
      result = await change();
    } finally {
      this.dropKey(key);
    }
    await this.spread();
    return result;
  }

  /** `around` without waiting for the other processes: for one step of a change of several. */
  async withDropped<T>(users: readonly string[] | "everyone", change: () => Promise<T>): Promise<T> {
    this.drop(users);
    try {
      return await change();
    } finally {
      this.drop(users);
    }
  }

  /** Resolves once every process would see a change committed before the call. */
  spread(): Promise<void> {
    return this.watch.spread();
  }

  /** Drops what depends on these users (or everything); a read already under way is not kept. */
  drop(users: readonly string[] | "everyone"): void {
    this.changes += 1;
    if (users === "everyone") {
      this.forgetAll();
      return;
    }
    for (const user of users) for (const key of [...(this.dependents.get(user) ?? [])]) this.forget(key);
  }

  /** Drops the answer held under `key`; a read of it already under way is not kept. */
  dropKey(key: string): void {
    this.changes += 1;
    this.forget(key);
  }

  private forgetAllUnlessSeen(seen: number): void {
    if (seen === this.heldSeen) return;
    this.heldSeen = seen;
    this.forgetAll();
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

/**
 * Runs a change to these users with every kind of held answer about them dropped around it, and
 * returns once every process would see it (all kinds wait at once).
 */
export async function aroundEvery<T>(
  held: readonly Pick<HeldViews<unknown>, "withDropped" | "spread">[],
  users: readonly string[] | "everyone",
  change: () => Promise<T>,
): Promise<T> {
  const result = await held.reduce<() => Promise<T>>(
    (inner, views) => () => views.withDropped(users, inner),
    change,
  )();
  await Promise.all(held.map((views) => views.spread()));
  return result;
}
