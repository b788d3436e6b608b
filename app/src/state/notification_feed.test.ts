import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fake_clock";
import { NotificationFeed } from "./notification_feed";

const ayse = { id: "u1", name: "Ayşe" };
const mert = { id: "u2", name: "Mert" };

describe("the notification feed", () => {
  it("starts empty: nothing is made up for a new account", () => {
    const feed = new NotificationFeed(new FakeClock(0));
    feed.friendsListed([ayse]);
    expect(feed.state).toEqual([]);
  });

  it("lists invitations, new friends and an update newest first, each with its time", () => {
    const clock = new FakeClock(1_000);
    const feed = new NotificationFeed(clock);
    feed.friendsListed([ayse]);
    feed.invited("Ayşe");
    clock.jump(5_000);
    feed.friendsListed([ayse, mert]);
    clock.jump(5_000);
    feed.updateFound("1.2.0");
    expect(feed.state.map((item) => [item.kind, item.text, item.at])).toEqual([
      ["update", "Velmora 1.2.0 sürümü hazır.", 11_000],
      ["friend", "Mert artık arkadaş listende.", 6_000],
      ["invite", "Ayşe seni bir çalışma odasına davet etti.", 1_000],
    ]);
  });

  it("tells the same update once, a friend once, and forgets everything on sign-out", () => {
    const feed = new NotificationFeed(new FakeClock(0));
    feed.friendsListed([]);
    feed.friendsListed([ayse]);
    feed.friendsListed([ayse]);
    feed.updateFound("1.2.0");
    feed.updateFound("1.2.0");
    expect(feed.state.map((item) => item.kind)).toEqual(["update", "friend"]);
    feed.clear();
    expect(feed.state).toEqual([]);
    // After signing in again the first list is the baseline again.
    feed.friendsListed([ayse, mert]);
    expect(feed.state).toEqual([]);
  });
});
