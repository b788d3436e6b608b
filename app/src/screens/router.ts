/**
 * How screens open one another: by naming where to go, never by importing each other. The table
 * that turns a destination into a screen (screens/routes.tsx) is handed in once by the app's start,
 * so no screen imports another screen's module and the screens' code can load on first use.
 *
 *   router.open({ kind: "room", room });   // over the current screen, at /oda/<id>
 *   router.open({ kind: "console" });      // in place of the top screen
 *   router.close("room");                  // the room opened last, with all that is over it
 */
import type { ReactNode } from "react";
import type { StudyRoom } from "../models/study_room";
import type { NavigationStack } from "../ui/navigation_stack";
import { type AppAddress, addressPath } from "./addresses";

/** Where a screen may send the user. A room goes with its record, already loaded by the caller. */
export type Destination =
  | { readonly kind: "home" }
  | { readonly kind: "console" }
  | { readonly kind: "rooms" }
  | { readonly kind: "room"; readonly room: StudyRoom };

export type DestinationKind = Destination["kind"];

export interface Route<D extends Destination> {
  /** "push" opens over what is shown; "replace" puts the screen in place of the top one. */
  readonly placement: "push" | "replace";
  /** The page address shown while it is on top; null keeps the address of what lies below. */
  address(destination: D): AppAddress | null;
  screen(destination: D): ReactNode;
  /** Starts loading the screen's code ahead of its first use. */
  prefetch(): void;
}

export type RouteTable = { readonly [K in DestinationKind]: Route<Extract<Destination, { kind: K }>> };

export class Router {
  private table: RouteTable | null = null;
  /** The stack entry each kind was last pushed as; closing a kind closes that entry. */
  private readonly opened = new Map<DestinationKind, number>();

  constructor(private readonly stack: NavigationStack<ReactNode>) {}

  install(table: RouteTable): void {
    this.table = table;
  }

  open(destination: Destination): Promise<unknown> {
    const route = this.route(destination.kind) as Route<Destination>;
    const address = route.address(destination);
    const path = address === null ? null : addressPath(address);
    const screen = route.screen(destination);
    if (route.placement === "replace") return this.stack.replaceTop(screen, path);
    const pushed = this.stack.push(screen, { path });
    this.opened.set(destination.kind, pushed.id);
    return pushed.result;
  }

  /** The screen this kind was last opened as, with its sheets, dialogs and anything else over it. */
  close(kind: DestinationKind): void {
    const id = this.opened.get(kind);
    if (id === undefined) return;
    this.opened.delete(kind);
    this.stack.removeFrom(id);
  }

  /** Everything above the bottom screen: the session ended, nothing opened in it may stay. */
  closeAll(): void {
    this.opened.clear();
    const above = this.stack.entries[1];
    if (above !== undefined) this.stack.removeFrom(above.id);
  }

  /** The screen a destination of this kind shows, for a bottom screen placed by the root view. */
  screen(destination: Destination): ReactNode {
    return (this.route(destination.kind) as Route<Destination>).screen(destination);
  }

  prefetch(kinds: readonly DestinationKind[]): void {
    for (const kind of kinds) this.route(kind).prefetch();
  }

  private route(kind: DestinationKind): RouteTable[DestinationKind] {
    if (this.table === null) throw new Error("the route table is installed at start");
    return this.table[kind];
  }
}
