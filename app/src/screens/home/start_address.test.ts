import { describe, expect, it } from "vitest";
import type { AppAddress } from "../addresses";
import {
  claimStartAddress,
  openStartAddress,
  ROOM_GONE_MESSAGE,
  ROOM_UNAVAILABLE_MESSAGE,
  rememberStartAddress,
  startAddress,
  waitingAddressPath,
} from "./start_address";

function harness(
  rooms: Record<string, string> | "unreachable",
  shown = () => true,
  questionsAnswered = () => Promise.resolve(),
) {
  const events: string[] = [];
  const open = (address: AppAddress) =>
    openStartAddress<string>(address, {
      lookUpRoom: async (id, token) => {
        events.push(token ? `lookup ${id} token "${token}"` : `lookup ${id}`);
        if (rooms === "unreachable") return "unavailable";
        if (token === "eski") return { refusal: "Bu davet bağlantısı artık geçerli değil." };
        const room = rooms[id];
        return room === undefined ? "missing" : { room };
      },
      openRoom: (room) => events.push(`room ${room}`),
      openRoomList: () => events.push("room list"),
      showMessage: (text) => events.push(`message ${text}`),
      showHomeAddress: () => events.push("home address"),
      questionsAnswered: async () => {
        events.push("wait for questions");
        await questionsAnswered();
      },
      isShown: shown,
    });
  return { events, open };
}

describe("the start address", () => {
  it("waits with its own address until it is claimed, once", () => {
    rememberStartAddress("/invite/r1");
    expect(waitingAddressPath()).toBe("/invite/r1");
    const address = startAddress();
    expect(address).toEqual({ kind: "invite", roomId: "r1" });
    // Identity matters here: claiming compares references, so an equal copy of the address would
    // be refused.
    expect(startAddress()).toBe(address);
    expect(claimStartAddress(address as AppAddress)).toBe(true);
    expect(claimStartAddress(address as AppAddress)).toBe(false);
    expect(startAddress()).toBeNull();
    expect(waitingAddressPath()).toBe("/");
    // A path that names no known place leaves nothing waiting, so the bottom screen falls back to
    // "/".
    rememberStartAddress("/yok-boyle-bir-yer");
    expect(waitingAddressPath()).toBe("/");
  });

  it.each<[AppAddress, string[]]>([
    [{ kind: "invite", roomId: "r1" }, ["lookup r1", "wait for questions", "home address", "room Matematik"]],
    [
      { kind: "invite", roomId: "r1", token: "eski" },
      ['lookup r1 token "eski"', "home address", "message Bu davet bağlantısı artık geçerli değil."],
    ],
    [{ kind: "room", roomId: "r1" }, ["lookup r1", "wait for questions", "home address", "room Matematik"]],
    [
      { kind: "invite", roomId: "silindi" },
      ["lookup silindi", "home address", `message ${ROOM_GONE_MESSAGE}`],
    ],
    [{ kind: "rooms" }, ["home address", "room list"]],
    [{ kind: "tab", index: 4 }, []],
  ])("%j opens %j", async (address, events) => {
    const h = harness({ r1: "Matematik" });
    await h.open(address);
    expect(h.events).toEqual(events);
  });

  it("tells a failed lookup and keeps the address, so a reload tries again", async () => {
    const h = harness("unreachable");
    await h.open({ kind: "invite", roomId: "r1" });
    // No "home address" event: the start address stays in place for the reload.
    expect(h.events).toEqual(["lookup r1", `message ${ROOM_UNAVAILABLE_MESSAGE}`]);
  });

  it("opens the room only after the open question is answered, and not at all if home went away meanwhile", async () => {
    // Replaced by the real resolver only when the wait for questions begins, so it must not be
    // called before then.
    let answer = () => {};
    let shown = true;
    const h = harness(
      { r1: "Matematik" },
      () => shown,
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    const opening = h.open({ kind: "invite", roomId: "r1" });
    // Lets the lookup settle, which brings the opening to its wait for questions.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.events).toEqual(["lookup r1", "wait for questions"]);
    shown = false;
    answer();
    await opening;
    expect(h.events).toEqual(["lookup r1", "wait for questions"]);
  });

  it("does nothing after the lookup once the home view is gone", async () => {
    let shown = true;
    const h = harness({ r1: "Matematik" }, () => shown);
    const opening = h.open({ kind: "invite", roomId: "r1" });
    // `open` has already run up to its first await, so the lookup is recorded before the view goes
    // away.
    shown = false;
    await opening;
    expect(h.events).toEqual(["lookup r1"]);
  });
});
