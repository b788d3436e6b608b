import { describe, expect, it } from "vitest";
import { Broadcast } from "../core/broadcast";
import type { IceCandidate } from "../platform/media";
import type { SfuOffer } from "./channel_events";
import { SfuConnections, SIMULCAST_LAYERS } from "./sfu_connections";
import { FakeMedia, FakeStream, FakeTrack } from "./testing/media_fakes";

// The forwarding unit's connections through their interface, on the media fakes the mesh's and
// the media service's tests share.

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sfu(local: FakeStream | null = new FakeStream([new FakeTrack("audio"), new FakeTrack("video")])) {
  const media = new FakeMedia();
  const ready = new Broadcast<{ readonly roomId: string }>();
  const published = new Broadcast<{ readonly sdp: string }>();
  const offers = new Broadcast<SfuOffer>();
  const sent: string[] = [];
  const events: string[] = [];
  const connections = new SfuConnections<FakeStream>({
    media,
    channel: {
      onSfuReady: ready,
      onSfuPublished: published,
      onSfuOffer: offers,
      sendSfuJoin: (sdp, layer) =>
        sent.push(`join ${sdp === null ? "receive-only" : "offer"} layer ${layer}`),
      sendSfuAnswer: (userId) => sent.push(`answer ${userId}`),
      sendSfuCandidate: (userId: string | null, _candidate: IceCandidate) => sent.push(`candidate ${userId}`),
    },
    iceServers: [],
    localStream: () => local,
    layer: () => 1,
    events: {
      view: (userId) => events.push(`view ${userId}`),
      ended: (userId) => events.push(`ended ${userId}`),
      state: (userId, state) => events.push(`${userId ?? "publisher"} ${state}`),
    },
  });
  return { media, ready, published, offers, sent, events, connections };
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

  it("answers a member's offer, shows its media, and ends it when the member leaves", async () => {
    const { media, offers, sent, events, connections } = sfu();
    offers.publish({ userId: "000002", sdp: "offer:video/sendonly" });
    await settle();
    expect(sent).toEqual(["answer 000002"]);
    const [received] = media.connections;
    received.events.track(new FakeTrack("video"), [new FakeStream()]);
    connections.memberLeft("000002");
    expect(received.closed).toBe(true);
    // A late event of the closed connection counts for nothing.
    received.events.track(new FakeTrack("video"), [new FakeStream()]);
    expect(events).toEqual(["view 000002", "ended 000002"]);
  });

  it("a new readiness (a re-join) publishes anew and lets the earlier connections go", async () => {
    const { media, ready, offers, events } = sfu();
    ready.publish({ roomId: "oda" });
    offers.publish({ userId: "000003", sdp: "offer:video/sendonly" });
    await settle();
    ready.publish({ roomId: "oda" });
    await settle();
    expect(media.connections.map((connection) => connection.closed)).toEqual([true, true, false]);
    expect(events).toEqual(["ended 000003"]);
  });
});
