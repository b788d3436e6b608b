/**
 * The notifications sheet's list: what happened to this user since signing in on this device, newest
 * first. Only real events are kept: invitations that arrived over the real-time channel, friends who
 * appeared in the list since it was first read, and a newer build found by the update check.
 */
import type { Clock } from "../core/clock";
import { StateHolder } from "./holder";

export type FeedKind = "invite" | "friend" | "update";

export interface FeedItem {
  readonly id: number;
  readonly kind: FeedKind;
  readonly title: string;
  readonly text: string;
  /** When it arrived, milliseconds since the epoch. */
  readonly at: number;
}

/** Kept in memory: the list is for this sitting, never stored. */
const MAX_ITEMS = 50;

export class NotificationFeed extends StateHolder<readonly FeedItem[]> {
  private nextId = 1;
  /** The friend ids seen so far; null until the first list of this sign-in, which is no news. */
  private knownFriends: Set<string> | null = null;

  constructor(private readonly clock: Clock) {
    super([]);
  }

  invited(from: string): void {
    this.add("invite", "Oda daveti", `${from} seni bir çalışma odasına davet etti.`);
  }

  /** The friend list as read now; each friend not in the list before is news. */
  friendsListed(friends: readonly { readonly id: string; readonly name: string }[]): void {
    const known = this.knownFriends;
    this.knownFriends = new Set(friends.map((friend) => friend.id));
    if (known === null) return;
    for (const friend of friends) {
      if (!known.has(friend.id)) this.add("friend", "Yeni arkadaş", `${friend.name} artık arkadaş listende.`);
    }
  }

  updateFound(version: string): void {
    if (this.state.some((item) => item.kind === "update" && item.text.includes(version))) return;
    this.add("update", "Güncelleme", `Velmora ${version} sürümü hazır.`);
  }

  /** Signing out: the next user starts with an empty list. */
  clear(): void {
    this.knownFriends = null;
    this.publish([]);
  }

  private add(kind: FeedKind, title: string, text: string): void {
    const item: FeedItem = Object.freeze({
      id: this.nextId++,
      kind,
      title,
      text,
      at: this.clock.now().getTime(),
    });
    this.publish([item, ...this.state].slice(0, MAX_ITEMS));
  }
}
