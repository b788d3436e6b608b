import { describe, expect, it } from "vitest";
import { Broadcast } from "../core/broadcast";
import type { IceCandidate } from "../platform/media";
import type { SfuOffer } from "./channel_events";
import { layerForTiles, SfuConnections, SIMULCAST_LAYERS, tileEdge } from "./sfu_connections";
import { FakeMedia, FakeStream, FakeTrack } from "./testing/media_fakes";

// The forwarding unit's connections through their interface, on the media fakes the mesh's and
// the media service's tests share.

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sfu(
  local: FakeStream | null = new FakeStream([new FakeTrack("audio"), new FakeTrack("video")]),
  layer: (tiles: number) => number = () => 1,
) {
  const media = new FakeMedia();
  const ready = new Broadcast<{ readonly roomId: string }>();
  const unavailable = new Broadcast<{ readonly roomId: string }>();
  const published = new Broadcast<{ readonly sdp: string }>();
  const offers = new Broadcast<SfuOffer>();
  const sent: string[] = [];
  const events: string[] = [];
  const connections = new SfuConnections<FakeStream>({
    media,
    channel: {
      onSfuReady: ready,
      onSfuUnavailable: unavailable,
      onSfuPublished: published,
      onSfuOffer: offers,
      sendSfuJoin: (sdp, layer) =>
        sent.push(`join ${sdp === null ? "receive-only" : "offer"} layer ${layer}`),
      sendSfuAnswer: (_sdp, round) => sent.push(`answer ${round}`),
      sendSfuLayer: (chosen) => sent.push(`layer ${chosen}`),
      sendSfuCandidate: (receiving: boolean, _candidate: IceCandidate) =>
        sent.push(`candidate ${receiving ? "receiving" : "sending"}`),
    },
    iceServers: [],
    localStream: () => local,
    sentTracks: () => local?.getTracks() ?? [],
    layer,
    events: {
      view: (userId) => events.push(`view ${userId}`),
      ended: (userId) => events.push(`ended ${userId}`),
      state: (userId, state) => events.push(`${userId ?? "publisher"} ${state}`),
      unavailable: (on) => events.push(`unavailable ${on}`),
    },
  });
  return { media, ready, unavailable, published, offers, sent, events, connections };
}

describe("SfuConnections", () => {
  it("publishes the capture with simulcast layers once the unit is ready, and takes its answer", async () => {
    const { media, ready, published, sent } = sfu();
    ready.publish({ roomId: "oda" });
    await settle();
    expect(sent).toEqual(["join offer layer 1"]);
    const [publisher] = media.connections;
    expect(publisher.lines.map((line) => [line.kind, line.direction])).toEqual([
      ["audio", "sendonly"],
      ["video", "sendonly"],
    ]);
    expect(publisher.lines[1].encodings).toEqual(SIMULCAST_LAYERS);
    published.publish({ sdp: "answer:" });
    await settle();
    expect(publisher.remote?.type).toBe("answer");
  });

  it("without a capture it joins to receive only", async () => {
    const { media, ready, sent } = sfu(null);
    ready.publish({ roomId: "oda" });
    await settle();
    expect(sent).toEqual(["join receive-only layer 1"]);
    expect(media.connections).toEqual([]);
  });

  it("receives every member on its one connection, by the mids each offer names", async () => {
    const { media, offers, sent, events, connections } = sfu(null);
    offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 1,
      fresh: true,
    });
    await settle();
    offers.publish({
      sdp: "offer:video/sendonly,video/sendonly",
      streams: [
        { mid: "0", userId: "000002" },
        { mid: "1", userId: "000003" },
      ],
      round: 2,
      fresh: false,
    });
    await settle();
    expect(sent).toEqual(["answer 1", "layer 1", "answer 2"]);
    expect(media.connections).toHaveLength(1);
    const [received] = media.connections;
    received.events.track(new FakeTrack("video"), [new FakeStream()], "0");
    received.events.track(new FakeTrack("video"), [new FakeStream()], "1");
    received.events.iceCandidate({ candidate: "c", sdpMid: "0", sdpMLineIndex: 0 });
    expect(sent.at(-1)).toBe("candidate receiving");
    connections.memberLeft("000002");
    // The connection stays for the others; a late line of the one who left shows nothing.
    expect(received.closed).toBe(false);
    expect(events).toEqual(["view 000002", "view 000003", "ended 000002"]);
  });

  it("a member told gone while its lines still come, and told back, shows again on the same stream", async () => {
    const { media, offers, events, connections } = sfu(null);
    offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 1,
      fresh: true,
    });
    await settle();
    const [received] = media.connections;
    received.events.track(new FakeTrack("video"), [new FakeStream()], "0");
    // The processes lost sight of each other for a while; the unit carried the member all along.
    connections.memberLeft("000002");
    connections.memberJoined("000002");
    connections.memberJoined("000002");
    // One no longer carried (the next offer dropped it) does not come back.
    offers.publish({ sdp: "offer:", streams: [], round: 2, fresh: false });
    await settle();
    connections.memberLeft("000002");
    connections.memberJoined("000002");
    expect(events).toEqual(["view 000002", "ended 000002", "view 000002", "ended 000002"]);
  });

  it("a fresh offer replaces the receiving connection, ending what the one before showed", async () => {
    const { media, offers, sent, events } = sfu(null);
    offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 1,
      fresh: true,
    });
    await settle();
    const [first] = media.connections;
    first.events.track(new FakeTrack("video"), [new FakeStream()], "0");
    // The unit gave up on that connection (its answer was lost) and offers a new one.
    offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 2,
      fresh: true,
    });
    await settle();
    expect(media.connections).toHaveLength(2);
    const [, second] = media.connections;
    expect([first.closed, second.closed]).toEqual([true, false]);
    // A late line of the closed connection shows nothing; the new one's shows the member again.
    first.events.track(new FakeTrack("video"), [new FakeStream()], "0");
    second.events.track(new FakeTrack("video"), [new FakeStream()], "0");
    expect(events).toEqual(["view 000002", "ended 000002", "view 000002"]);
    expect(sent).toEqual(["answer 1", "layer 1", "answer 2"]);
  });

  it("a new readiness (a re-join) publishes anew and lets the earlier connections go", async () => {
    const { media, ready, offers, events } = sfu();
    ready.publish({ roomId: "oda" });
    offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000003" }],
      round: 1,
      fresh: true,
    });
    await settle();
    media.connections[1].events.track(new FakeTrack("video"), [new FakeStream()], "0");
    ready.publish({ roomId: "oda" });
    await settle();
    expect(media.connections.map((connection) => connection.closed)).toEqual([true, true, false]);
    expect(events).toEqual(["unavailable false", "view 000003", "unavailable false", "ended 000003"]);
  });

  it("no media server: every connection goes and the member is told, until the next readiness", async () => {
    const { media, ready, unavailable, events, sent } = sfu();
    ready.publish({ roomId: "oda" });
    await settle();
    unavailable.publish({ roomId: "oda" });
    expect(media.connections[0].closed).toBe(true);
    ready.publish({ roomId: "oda" });
    await settle();
    expect(events).toEqual(["unavailable false", "unavailable true", "unavailable false"]);
    expect(sent).toEqual(["join offer layer 1", "join offer layer 1"]);
  });

  it("asks for the layer the grid's tiles need as members come and go", async () => {
    const phone = { width: 390, height: 560 };
    const { ready, offers, sent } = sfu(null, (tiles) => layerForTiles(phone, tiles));
    ready.publish({ roomId: "oda" });
    await settle();
    const offer = (round: number, count: number) => ({
      sdp: `offer:${"video/sendonly,".repeat(count)}`,
      streams: Array.from({ length: count }, (_, index) => ({ mid: String(index), userId: `00001${index}` })),
      round,
      fresh: round === 1,
    });
    // Two tiles on a phone are large; a third member makes them small; back to two, large again.
    offers.publish(offer(1, 1));
    await settle();
    offers.publish(offer(2, 2));
    await settle();
    offers.publish(offer(3, 3));
    await settle();
    offers.publish(offer(4, 1));
    await settle();
    expect(sent).toEqual([
      "join receive-only layer 1",
      "answer 1",
      "answer 2",
      "answer 3",
      "layer 0",
      "answer 4",
      "layer 1",
    ]);
  });
});

describe("the layer for the tiles", () => {
  it.each([
    // [area, tiles, tile edge, layer]
    [{ width: 390, height: 560 }, 1, 358, 1],
    [{ width: 390, height: 560 }, 2, 258, 1],
    [{ width: 390, height: 560 }, 3, 168, 1],
    [{ width: 390, height: 560 }, 4, 123, 0],
    // Tiles stop shrinking at 7rem; the column then scrolls.
    [{ width: 390, height: 560 }, 20, 112, 0],
    // A small phone in landscape: tiles fit the low height at once.
    [{ width: 560, height: 300 }, 2, 128, 0],
    // Wider screens lay out two or three columns and get the full picture.
    [{ width: 700, height: 500 }, 12, 328, 2],
    [{ width: 1000, height: 700 }, 20, 314.67, 2],
  ])("%o with %i tiles: edge %d px, layer %i", (area, tiles, edge, layer) => {
    expect(tileEdge(area, tiles)).toBeCloseTo(edge, 1);
    expect(layerForTiles(area, tiles)).toBe(layer);
  });
});
