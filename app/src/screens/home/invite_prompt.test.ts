import { describe, expect, it } from "vitest";
import type { ReceivedInvite } from "../../services/channel_events";
import type { SnackBarRequest } from "../../ui/snack_bar_queue";
import { createInviteHandler } from "./invite_prompt";

function harness(rooms: Record<string, string> | "unreachable") {
  const bars: SnackBarRequest[] = [];
  const opened: string[] = [];
  const lookedUp: string[] = [];
  let shown = true;
  const handleInvite = createInviteHandler<string>({
    showSnackBar: (request) => bars.push(request),
    lookUpRoom: async (id) => {
      lookedUp.push(id);
      if (rooms === "unreachable") return "unavailable";
      const room = rooms[id];
      return room === undefined ? "missing" : { room };
    },
    openRoom: (room) => opened.push(room),
  });
  const press = async () => {
    bars.at(-1)?.action?.onPress();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    bars,
    opened,
    lookedUp,
    press,
    invite: (payload: Partial<ReceivedInvite> & Pick<ReceivedInvite, "from" | "roomId">) =>
      handleInvite({ friendId: "100200", ...payload }, () => shown),
    hide: () => {
      shown = false;
    },
  };
}

describe("invitation prompt", () => {
  it("shows a persistent bar with KATIL that opens the invited room", async () => {
    const h = harness({ r1: "Matematik" });
    h.invite({ from: "Ayşe", roomId: "r1", friendId: "100200" });
    expect(h.bars).toHaveLength(1);
    expect(h.bars[0]).toMatchObject({
      message: "Ayşe seni bir çalışma odasına davet etti!",
      durationMs: 10_000,
      persistent: true,
      action: { label: "KATIL" },
    });
    expect(h.opened).toEqual([]);
    await h.press();
    expect(h.opened).toEqual(["Matematik"]);
  });

  it.each([
    [{ r1: "Matematik" }, "Bu çalışma odası artık mevcut değil."],
    ["unreachable" as const, "Oda bilgisi alınamadı. Lütfen tekrar deneyin."],
  ])("tells why KATIL opens nothing for a room that is gone or could not be read", async (rooms, told) => {
    const h = harness(rooms);
    h.invite({ from: "Ayşe", roomId: "gone" });
    await h.press();
    expect(h.lookedUp).toEqual(["gone"]);
    expect(h.opened).toEqual([]);
    expect(h.bars.at(-1)?.message).toBe(told);
  });

  it("opens nothing when the home view went away before the room was found", async () => {
    const h = harness({ r1: "Matematik" });
    h.invite({ from: "Ayşe", roomId: "r1" });
    // The bar is already up, so only the check after the lookup can stop the room from opening.
    h.hide();
    await h.press();
    expect(h.opened).toEqual([]);
  });

  it("shows nothing once the home view is gone", () => {
    const h = harness({});
    h.hide();
    h.invite({ from: "Ayşe", roomId: "r1" });
    expect(h.bars).toEqual([]);
  });
});
