import { describe, expect, it } from "vitest";
import type { Signal } from "../../../protocol/events";
import { Broadcast } from "../core/broadcast";
import type { IceServer } from "../platform/media";
import type { MediaStateEvent, MemberEvent, ReceivedSignal, SfuOffer } from "./channel_events";
import type { MediaSettings } from "./media_settings_service";
import { meshVideoLimit } from "./mesh_budget";
import { FakeMedia, type FakePeerConnection, FakeStream, FakeTrack } from "./testing/media_fakes";
import { WebRTCService } from "./webrtc_service";

const iceServers: IceServer[] = [{ urls: "stun:127.0.0.1:19302" }];

async function setUp(settings: () => Promise<MediaSettings> = async () => ({ iceServers, media: "mesh" })) {
  const media = new FakeMedia();
  const joined = new Broadcast<MemberEvent>();
  const left = new Broadcast<MemberEvent>();
  const signals = new Broadcast<ReceivedSignal>();
  const sent: { to: string; signal: Signal }[] = [];
  const cameras = new Broadcast<MediaStateEvent>();
  const connection = new Broadcast<boolean>();
  const announced: boolean[] = [];
  const sfu = {
    ready: new Broadcast<{ readonly roomId: string }>(),
    unavailable: new Broadcast<{ readonly roomId: string }>(),
    published: new Broadcast<{ readonly sdp: string }>(),
    offers: new Broadcast<SfuOffer>(),
    sent: [] as { event: string; receiving?: boolean; sdp?: string | null; layer?: number; round?: number }[],
  };
  const service = new WebRTCService<FakeStream>({
    media,
    channel: {
      onUserJoined: joined,
      onUserLeft: left,
      onSignalReceived: signals,
      sendSignal: (to, signal) => sent.push({ to, signal }),
      onMediaState: cameras,
      onConnectionChanged: connection,
      sendMediaState: (video) => announced.push(video),
      onSfuReady: sfu.ready,
      onSfuUnavailable: sfu.unavailable,
      onSfuPublished: sfu.published,
      onSfuOffer: sfu.offers,
      sendSfuJoin: (sdp, layer) => sfu.sent.push({ event: "join", sdp, layer }),
      sendSfuAnswer: (sdp, round) => sfu.sent.push({ event: "answer", sdp, round }),
      sendSfuLayer: (layer) => sfu.sent.push({ event: "layer", layer }),
      sendSfuCandidate: (receiving) => sfu.sent.push({ event: "candidate", receiving }),
    },
    settings,
    videoArea: () => ({ width: 390, height: 560 }),
  });
  const changes: string[] = [];
  service.onRemoteStreamChanged.subscribe((userId) => changes.push(userId));
  const signal = (fromId: string, body: Signal) =>
    signals.publish({ fromId, targetId: "000001", signal: body });
  return {
    media,
    joined,
    left,
    signals,
    sent,
    service,
    changes,
    signal,
    sfu,
    cameras,
    connection,
    announced,
  };
}

/** Lets every pending promise step run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Narrows the sent signals to one receiver and one type and drops the receiver, so the result
 * compares directly with plain signals.
 */
const sentTo = (sent: { to: string; signal: Signal }[], to: string, type: Signal["type"]) =>
  sent.filter((entry) => entry.to === to && entry.signal.type === type).map((entry) => entry.signal);

describe("WebRTCService negotiation", () => {
  it("offers to a member who arrives, with the local tracks, audio first", async () => {
    const { media, joined, sent, service } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();

    expect(media.connections).toHaveLength(1);
    const [connection] = media.connections;
    expect(connection.iceServers).toEqual(iceServers);
    expect(connection.addedTracks.map((track) => track.kind)).toEqual(["audio", "video"]);
    expect(connection.local?.type).toBe("offer");
    expect(sentTo(sent, "000002", "offer")).toEqual([{ type: "offer", sdp: connection.local?.sdp }]);
    // One capture for both kinds, so the user would be asked for permission a single time.
    expect(media.captures).toEqual([{ audio: true, video: { facingMode: "user" } }]);
  });

  it("connects with host candidates only when the visit's ICE servers cannot be fetched", async () => {
    const { media, joined, service } = await setUp(() => Promise.reject(new Error("offline")));
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();
    // The failed fetch must not stop the connection: it is still made, with an empty server list.
    expect(media.connections.map((connection) => connection.iceServers)).toEqual([[]]);
  });

  it("answers an offer from a member not yet known, without offering itself", async () => {
    const { media, sent, service, signal } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();

    const [connection] = media.connections;
    expect(connection.remote).toEqual({ type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    expect(connection.local?.type).toBe("answer");
    expect(sentTo(sent, "000003", "answer")).toEqual([{ type: "answer", sdp: connection.local?.sdp }]);
    expect(sentTo(sent, "000003", "offer")).toEqual([]);
    // The local tracks must meet the offered lines. A second line of a kind would mean the track
    // was added beside the offered line instead of on it.
    expect(connection.sent("audio")).toHaveLength(1);
    expect(connection.sent("video")).toHaveLength(1);
  });

  it("holds candidates that arrive before the remote description and applies them after it, in order", async () => {
    const { media, service, signal, joined } = await setUp();
    await service.init();
    // As the answering side: the offer is still being applied when candidates come in.
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv" });
    // Read without settling first: the connection has to exist as soon as the offer is published,
    // and the gate has to be closed before setRemoteDescription reaches it. Settling here would
    // let the description through and the test would no longer cover early candidates.
    const answering = media.connections[0];
    answering.remoteGate.closed = true;
    await settle();
    const candidate = (n: number) =>
      ({ type: "candidate", candidate: `c${n}`, sdpMid: "0", sdpMLineIndex: 0 }) as const;
    signal("000003", candidate(1));
    signal("000003", candidate(2));
    await settle();
    answering.remoteGate.release();
    await settle();
    // This one arrives after the description is in place and needs no holding; it must still come
    // after the two that were held.
    signal("000003", candidate(3));
    await settle();
    expect(answering.candidates.map((entry) => entry.candidate)).toEqual(["c1", "c2", "c3"]);

    // As the offering side: candidates may come before the answer.
    joined.publish({ userId: "000004" });
    await settle();
    const offering = media.connections[1];
    signal("000004", { type: "candidate", candidate: "early", sdpMid: null, sdpMLineIndex: null });
    await settle();
    // The fake rejects a candidate while remote is null, so an empty list here means the candidate
    // is waiting in the service.
    expect(offering.candidates).toEqual([]);
    signal("000004", { type: "answer", sdp: "answer:audio/recvonly" });
    await settle();
    expect(offering.remote?.type).toBe("answer");
    // The candidate is handed over without the signal's type field, whereas sending adds that
    // field.
    expect(offering.candidates).toEqual([{ candidate: "early", sdpMid: null, sdpMLineIndex: null }]);
  });

  it("sends each gathered local candidate to its member", async () => {
    const { media, joined, sent, service } = await setUp();
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();
    media.connections[0].events.iceCandidate({
      candidate: "candidate:1 1 udp",
      sdpMid: "0",
      sdpMLineIndex: 0,
    });
    expect(sentTo(sent, "000002", "candidate")).toEqual([
      { type: "candidate", candidate: "candidate:1 1 udp", sdpMid: "0", sdpMLineIndex: 0 },
    ]);
  });

  // An arrival or an offer may start a connection; these two signals may not. Both must end
  // without a connection and without a reply.
  it.each<[string, string, Signal]>([
    ["an answer from a member without a connection", "000009", { type: "answer", sdp: "x" }],
    [
      "a candidate from a member without a connection",
      "000009",
      { type: "candidate", candidate: "c", sdpMid: null, sdpMLineIndex: null },
    ],
  ])("ignores %s", async (_case, fromId, body) => {
    const { media, sent, service, signal } = await setUp();
    await service.init();
    signal(fromId, body);
    await settle();
    expect(media.connections).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("ignores an answer on the answering side", async () => {
    const { media, service, signal } = await setUp();
    await service.init();
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv" });
    await settle();
    signal("000003", { type: "answer", sdp: "answer:stray" });
    await settle();
    // The fake would reject an answer on a connection that has not offered, so the unchanged
    // remote description and the open connection show that the stray signal had no effect.
    expect(media.connections[0].remote?.sdp).toBe("offer:audio/sendrecv");
    expect(media.connections[0].closed).toBe(false);
  });
});

describe("WebRTCService upload budget", () => {
  // Lists the limit of each video line; null stands for a line that was never limited.
  const videoLimits = (connection: FakePeerConnection) =>
    connection.lines.filter((line) => line.kind === "video").map((line) => line.limit);

  it("splits the upload between the connections as members come and go", async () => {
    const { media, joined, left, service, signal } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    joined.publish({ userId: "000002" });
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    const [toB, toC] = media.connections;
    // B has not answered yet: only the negotiated connection to C is limited, for three members.
    expect(videoLimits(toC)).toEqual([meshVideoLimit(3)]);
    signal("000002", { type: "answer", sdp: "answer:audio/sendrecv,video/sendrecv" });
    await settle();
    expect(videoLimits(toB)).toEqual([meshVideoLimit(3)]);

    left.publish({ userId: "000002" });
    await settle();
    // One connection remains, which makes two members with ourselves, so the limit must be worked
    // out again for C although nothing about C changed.
    expect(videoLimits(toC)).toEqual([meshVideoLimit(2)]);
    // Guards the checks above: if both limits were the same, they would pass without any new
    // split.
    expect(meshVideoLimit(2).maxBitrate).toBeGreaterThan(meshVideoLimit(3).maxBitrate);
  });
});

describe("WebRTCService remote views", () => {
  it("adds one view per member on the first track with a stream, in arrival order", async () => {
    const { media, joined, service, changes } = await setUp();
    await service.init();
    joined.publish({ userId: "000002" });
    joined.publish({ userId: "000003" });
    await settle();
    const [toB, toC] = media.connections;
    const streamC = new FakeStream();
    const streamB = new FakeStream();
    toC.events.track(new FakeTrack("audio"), [], null);
    toC.events.track(new FakeTrack("audio"), [streamC], null);
    toB.events.track(new FakeTrack("audio"), [streamB], null);
    toB.events.track(new FakeTrack("video"), [new FakeStream()], null);
    expect(service.remoteViews).toEqual([
      { userId: "000003", stream: streamC, cameraOn: true, name: null },
      { userId: "000002", stream: streamB, cameraOn: true, name: null },
    ]);
    expect(changes).toEqual(["000003", "000002"]);
  });

  it.each([
    ["the member leaves", (env: Awaited<ReturnType<typeof setUp>>) => env.left.publish({ userId: "000002" })],
    [
      "the connection fails",
      (env: Awaited<ReturnType<typeof setUp>>) => env.media.connections[0].events.connectionState("failed"),
    ],
    [
      "the connection closes",
      (env: Awaited<ReturnType<typeof setUp>>) => env.media.connections[0].events.connectionState("closed"),
    ],
  ])("closes the connection and drops the view when %s; its late events are ignored", async (_case, end) => {
    const env = await setUp();
    const { media, joined, service, changes, sent } = env;
    await service.init();
    joined.publish({ userId: "000002" });
    joined.publish({ userId: "000003" });
    await settle();
    const [toB, toC] = media.connections;
    toB.events.track(new FakeTrack("video"), [new FakeStream()], null);
    const streamC = new FakeStream();
    toC.events.track(new FakeTrack("video"), [streamC], null);

    end(env);
    expect(toB.closed).toBe(true);
    expect(service.remoteViews).toEqual([{ userId: "000003", stream: streamC, cameraOn: true, name: null }]);
    expect(changes).toEqual(["000002", "000003", "000002"]);

    const signalsBefore = sent.length;
    toB.events.track(new FakeTrack("video"), [new FakeStream()], null);
    toB.events.iceCandidate({ candidate: "late", sdpMid: null, sdpMLineIndex: null });
    expect(service.remoteViews.map((view) => view.userId)).toEqual(["000003"]);
    expect(sent).toHaveLength(signalsBefore);
    expect(toC.closed).toBe(false);
  });

  it("keeps a connection that is only disconnected for a moment", async () => {
    const { media, joined, service } = await setUp();
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();
    media.connections[0].events.track(new FakeTrack("video"), [new FakeStream()], null);
    media.connections[0].events.connectionState("disconnected");
    expect(media.connections[0].closed).toBe(false);
    expect(service.remoteViews).toHaveLength(1);
  });

  it("gives a member who arrives again a new connection and ignores the old one", async () => {
    const { media, joined, service, sent } = await setUp();
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();
    const first = media.connections[0];
    first.events.track(new FakeTrack("video"), [new FakeStream()], null);
    joined.publish({ userId: "000002" });
    await settle();
    const second = media.connections[1];

    expect(first.closed).toBe(true);
    expect(service.remoteViews).toEqual([]);
    expect(sentTo(sent, "000002", "offer")).toHaveLength(2);
    first.events.track(new FakeTrack("video"), [new FakeStream()], null);
    first.events.iceCandidate({ candidate: "old", sdpMid: null, sdpMLineIndex: null });
    expect(service.remoteViews).toEqual([]);
    expect(sentTo(sent, "000002", "candidate")).toEqual([]);

    const fresh = new FakeStream();
    second.events.track(new FakeTrack("video"), [fresh], null);
    expect(service.remoteViews).toEqual([{ userId: "000002", stream: fresh, cameraOn: true, name: null }]);
  });

  it("answers a new offer from a member already negotiated with on a new connection", async () => {
    const { media, service, signal, sent } = await setUp();
    await service.init();
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv" });
    await settle();
    // The fresh offer replaces the connection instead of being applied to the old one, so each
    // offer gets its own connection and its own answer.
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    expect(media.connections).toHaveLength(2);
    expect(media.connections[0].closed).toBe(true);
    expect(media.connections[1].remote?.sdp).toBe("offer:audio/sendrecv,video/sendrecv");
    expect(sentTo(sent, "000003", "answer")).toHaveLength(2);
  });
});

describe("WebRTCService local media", () => {
  it("reaches existing connections when the camera goes off and on, the microphone untouched", async () => {
    const { media, joined, service, signal } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    joined.publish({ userId: "000002" });
    // One member is offered to and the other is answered, so the camera change is checked on both
    // kinds of connection.
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    const stream = service.localStream as FakeStream;
    const [audio] = stream.getAudioTracks();
    const [oldVideo] = stream.getVideoTracks();

    await service.stopCamera();
    expect(oldVideo.readyState).toBe("ended");
    expect(audio.readyState).toBe("live");
    expect(stream.getVideoTracks()).toEqual([]);
    for (const connection of media.connections) {
      // The line stays, with no track on it. That is what lets the camera return later by
      // replacing the track, without another offer.
      expect(connection.sent("video")).toEqual([null]);
      expect(connection.sent("audio")).toEqual([audio]);
    }

    await service.startLocalStream(true, true);
    // The microphone is still live, so the second start asks for the missing camera alone.
    expect(media.captures.at(-1)).toEqual({ audio: false, video: { facingMode: "user" } });
    const [newVideo] = stream.getVideoTracks();
    expect(newVideo).not.toBe(oldVideo);
    // The new track joins the existing stream object, so whoever holds that stream keeps the right
    // one.
    expect(service.localStream).toBe(stream);
    for (const connection of media.connections) {
      expect(connection.sent("video")).toEqual([newVideo]);
      expect(connection.sent("audio")).toEqual([audio]);
    }
    // No new negotiation: each member still has its one offer or answer.
    expect(media.connections).toHaveLength(2);
  });

  it("sets the microphone flag on the audio tracks only", async () => {
    const { service } = await setUp();
    await service.startLocalStream(false, true);
    const stream = service.localStream as FakeStream;
    expect(stream.getAudioTracks()).toEqual([]);
    // The first start asked for video without audio; this one has to add the missing microphone to
    // the same stream, where the test then finds it.
    await service.startLocalStream(true, true);
    const [audio] = stream.getAudioTracks();
    expect(audio.enabled).toBe(true);
    await service.setMicrophoneEnabled(false);
    expect(audio.enabled).toBe(false);
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
  });

  it("sends a microphone started later on the line the offer opened for it", async () => {
    const { media, service, signal } = await setUp();
    await service.startLocalStream(false, true);
    await service.init();
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    const [connection] = media.connections;
    const audioLine = connection.lines.find((line) => line.kind === "audio");
    // Although no microphone is running, the answer already opens the audio line for sending and
    // ties it to the local stream. A line answered as receive-only would need another negotiation
    // before a microphone could be heard.
    expect(audioLine).toMatchObject({
      direction: "sendrecv",
      sendingTrack: null,
      stream: service.localStream,
    });

    await service.startLocalStream(true, true);
    const [audio] = (service.localStream as FakeStream).getAudioTracks();
    expect(connection.sent("audio")).toEqual([audio]);
  });

  it("connects without any local media: receive-only lines, offers and answers still go out", async () => {
    const { media, joined, service, signal, sent } = await setUp();
    await service.init();
    joined.publish({ userId: "000002" });
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    const [offering, answering] = media.connections;
    // Without tracks of its own the offer still has to name both kinds, since an offer without
    // lines would leave the other side nowhere to send its media.
    expect(offering.lines.map((line) => [line.kind, line.direction, line.sendingTrack])).toEqual([
      ["audio", "recvonly", null],
      ["video", "recvonly", null],
    ]);
    expect(answering.lines.every((line) => line.direction === "recvonly")).toBe(true);
    expect(sentTo(sent, "000002", "offer")).toHaveLength(1);
    expect(sentTo(sent, "000003", "answer")).toHaveLength(1);
    expect(media.captures).toEqual([]);
    expect(service.localStream).toBeNull();
  });

  it("passes a capture failure to the caller", async () => {
    const { media, service } = await setUp();
    media.failure = new Error("NotAllowedError");
    await expect(service.startLocalStream(true, true)).rejects.toThrow("NotAllowedError");
    // A refused capture leaves no half-made stream behind.
    expect(service.localStream).toBeNull();
  });

  it("stops every local track and forgets the stream", async () => {
    const { service } = await setUp();
    await service.startLocalStream(true, true);
    // Taken before stopping, because localStream is null afterwards and the tracks could no longer
    // be reached.
    const tracks = (service.localStream as FakeStream).getTracks();
    await service.stopLocalStream();
    // The second call finds no stream and must simply finish.
    await service.stopLocalStream();
    expect(tracks.map((track) => track.readyState)).toEqual(["ended", "ended"]);
    expect(service.localStream).toBeNull();
  });

  it("shares the screen in place of the camera on every connection, and the camera comes back", async () => {
    const { media, joined, service, signal } = await setUp();
    const shares: boolean[] = [];
    service.onScreenShareChanged.subscribe((on) => shares.push(on));
    await service.startLocalStream(true, true);
    await service.init();
    joined.publish({ userId: "000002" });
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    const stream = service.localStream as FakeStream;
    const [camera] = stream.getVideoTracks();
    const [audio] = stream.getAudioTracks();

    expect(await service.toggleScreenShare()).toBe("started");
    const [screen] = (media.displays[0] as FakeStream).getVideoTracks();
    expect(media.connections).toHaveLength(2);
    for (const connection of media.connections) {
      expect(connection.sent("video")).toEqual([screen]);
      expect(connection.sent("audio")).toEqual([audio]);
    }
    expect(camera.readyState).toBe("live");

    // The button again: the share ends and the camera is sent again.
    expect(await service.toggleScreenShare()).toBe("stopped");
    expect(screen.readyState).toBe("ended");
    for (const connection of media.connections) expect(connection.sent("video")).toEqual([camera]);

    // Stopped from the browser's own bar: the same.
    await service.toggleScreenShare();
    const [second] = (media.displays[1] as FakeStream).getVideoTracks();
    for (const connection of media.connections) expect(connection.sent("video")).toEqual([second]);
    (second as FakeTrack).endBySource();
    for (const connection of media.connections) expect(connection.sent("video")).toEqual([camera]);
    expect(service.sharingScreen).toBe(false);
    expect(shares).toEqual([true, false, true, false]);
  });

  it.each([
    { what: "the member's own offer", arrives: "joined" },
    { what: "the newcomer's offer", arrives: "offer" },
  ] as const)(
    "sends the running share, not the camera, to a member who comes later ($what)",
    async ({ arrives }) => {
      const { media, joined, service, signal } = await setUp();
      await service.startLocalStream(true, true);
      await service.init();
      expect(await service.toggleScreenShare()).toBe("started");
      const [screen] = (media.displays[0] as FakeStream).getVideoTracks();
      if (arrives === "joined") joined.publish({ userId: "000002" });
      else signal("000002", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
      await settle();
      const [connection] = media.connections;
      const [audio] = (service.localStream as FakeStream).getAudioTracks();
      expect(connection.sent("video")).toEqual([screen]);
      expect(connection.sent("audio")).toEqual([audio]);

      // Once the share ends, the late member gets the camera like everyone else.
      await service.toggleScreenShare();
      expect(connection.sent("video")).toEqual([(service.localStream as FakeStream).getVideoTracks()[0]]);
    },
  );

  it("says nothing went wrong when the user cancels the picker, and a failure when capture is impossible", async () => {
    const { media, service } = await setUp();
    const shares: boolean[] = [];
    service.onScreenShareChanged.subscribe((on) => shares.push(on));
    await service.startLocalStream(true, true);
    media.displayDeclined = true;
    expect(await service.toggleScreenShare()).toBe("cancelled");
    expect(service.sharingScreen).toBe(false);
    media.displayDeclined = false;
    media.canCaptureScreen = false;
    expect(await service.toggleScreenShare()).toBe("unavailable");
    expect(service.sharingScreen).toBe(false);
    expect(shares).toEqual([]);
  });

  it("tells the room a picture comes while the screen is shared with the camera off", async () => {
    const { service, announced } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    service.joinedRoom();
    await service.stopCamera();
    await service.toggleScreenShare();
    await service.toggleScreenShare();
    expect(announced).toEqual([true, false, true, false]);
  });

  it("lets go of a screen picked after the visit ended", async () => {
    const { media, service } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    let pick: (stream: FakeStream) => void = () => {};
    media.getDisplayMedia = () => new Promise((resolve) => (pick = resolve));
    const sharing = service.toggleScreenShare();
    await service.dispose();
    const display = new FakeStream([new FakeTrack("video")]);
    pick(display);
    expect(await sharing).toBe("cancelled");
    expect(display.getVideoTracks()[0].readyState).toBe("ended");
    expect(service.sharingScreen).toBe(false);
  });
});

describe("WebRTCService lifecycle", () => {
  it("dispose ends the visit; the next visit starts empty and listens again", async () => {
    const { media, joined, service, changes } = await setUp();
    await service.startLocalStream(true, true);
    const tracks = (service.localStream as FakeStream).getTracks();
    await service.init();
    await service.init();
    joined.publish({ userId: "000002" });
    await settle();
    media.connections[0].events.track(new FakeTrack("video"), [new FakeStream()], null);

    await service.dispose();
    await service.dispose();
    expect(media.connections[0].closed).toBe(true);
    expect(service.remoteViews).toEqual([]);
    expect(service.localStream).toBeNull();
    expect(tracks.every((track) => track.readyState === "ended")).toBe(true);
    joined.publish({ userId: "000003" });
    await settle();
    expect(media.connections).toHaveLength(1);

    await service.init();
    joined.publish({ userId: "000003" });
    await settle();
    expect(media.connections).toHaveLength(2);
    expect(changes).toEqual(["000002", "000002"]);
  });

  it("releases a capture that finishes after the visit ended", async () => {
    const { media, service } = await setUp();
    media.captureGate.closed = true;
    const starting = service.startLocalStream(true, true);
    // Lets the capture be requested and reach the closed gate, so that dispose runs in the middle
    // of it.
    await settle();
    await service.dispose();
    media.captureGate.release();
    // The start must finish without an error even though its stream is no longer wanted.
    await starting;
    expect(service.localStream).toBeNull();
    const late = media.captured[0].getTracks();
    expect(late).toHaveLength(2);
    // Nobody holds this stream any more, so tracks left running would keep the camera and
    // microphone on with no way to stop them.
    expect(late.every((track) => track.readyState === "ended")).toBe(true);
  });
});

describe("WebRTCService through the forwarding unit", () => {
  const sfuSettings = async (): Promise<MediaSettings> => ({ iceServers, media: "sfu" });

  it("publishes once on each ready, with both kinds and the video in simulcast layers", async () => {
    const { media, service, sfu, joined } = await setUp(sfuSettings);
    await service.startLocalStream(true, true);
    await service.init();
    // Arrivals do not start mesh connections.
    joined.publish({ userId: "000002" });
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    expect(media.connections).toHaveLength(1);
    const [publisher] = media.connections;
    // Both lines are sendonly: what other members send arrives on separate connections, one for
    // each forwarded member.
    expect(publisher.lines.map((line) => [line.kind, line.direction, line.sendingTrack?.kind])).toEqual([
      ["audio", "sendonly", "audio"],
      ["video", "sendonly", "video"],
    ]);
    expect(publisher.lines[1].encodings?.map((layer) => layer.rid)).toEqual(["h", "m", "l"]);
    // A phone-wide screen asks for the half-size layer.
    expect(sfu.sent).toEqual([{ event: "join", sdp: publisher.local?.sdp, layer: 1 }]);
    // The answer to the publishing offer comes as its own event, separate from the signals that
    // members exchange in the mesh.
    sfu.published.publish({ sdp: "answer:audio/recvonly,video/recvonly" });
    await settle();
    expect(publisher.remote?.type).toBe("answer");

    // Camera off and on again reaches the one sending connection.
    await service.stopCamera();
    await settle();
    expect(publisher.sent("video")).toEqual([null]);
    await service.startLocalStream(true, true);
    await settle();
    expect(publisher.sent("video")[0]?.readyState).toBe("live");
  });

  it("publishes the running share, not the camera, when it publishes anew", async () => {
    const { media, service, sfu } = await setUp(sfuSettings);
    await service.startLocalStream(true, true);
    await service.init();
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    expect(await service.toggleScreenShare()).toBe("started");
    const [screen] = (media.displays[0] as FakeStream).getVideoTracks();
    expect(media.connections[0].sent("video")).toEqual([screen]);
    // The unit forgot the member (a re-join, or the room moved): the new publication carries the screen.
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    expect(media.connections).toHaveLength(2);
    expect(media.connections[1].sent("video")).toEqual([screen]);
  });

  it("receives every member on one connection, offered anew as members come and go", async () => {
    const { media, service, sfu, left, changes } = await setUp(sfuSettings);
    await service.init();
    sfu.ready.publish({ roomId: "r1" });
    const lines = (...userIds: string[]) =>
      userIds.flatMap((userId, index) => [
        { mid: String(2 * index), userId },
        { mid: String(2 * index + 1), userId },
      ]);
    const offer = (count: number) => `offer:${"audio/sendonly,video/sendonly,".repeat(count)}`;
    sfu.offers.publish({ sdp: offer(1), streams: lines("000002"), round: 1, fresh: true });
    await settle();
    // Without local media the member only receives: no sending connection.
    expect(sfu.sent[0]).toEqual({ event: "join", sdp: null, layer: 1 });
    expect(media.connections).toHaveLength(1);
    const [receiver] = media.connections;
    const streamB = new FakeStream();
    receiver.events.track(new FakeTrack("audio"), [streamB], "0");
    receiver.events.track(new FakeTrack("video"), [streamB], "1");
    // A line the offer named nobody for shows nothing.
    receiver.events.track(new FakeTrack("video"), [new FakeStream()], "9");
    expect(service.remoteViews.map((view) => view.userId)).toEqual(["000002"]);

    // A second member: the same connection takes the new offer and answers it.
    sfu.offers.publish({ sdp: offer(2), streams: lines("000002", "000003"), round: 2, fresh: false });
    await settle();
    expect(media.connections).toHaveLength(1);
    const streamC = new FakeStream();
    receiver.events.track(new FakeTrack("video"), [streamC], "3");
    expect(service.remoteViews.map((view) => [view.userId, view.stream])).toEqual([
      ["000002", streamB],
      ["000003", streamC],
    ]);
    // The first member's lines are dropped by the unit: its tile goes.
    sfu.offers.publish({ sdp: offer(1), streams: [{ mid: "3", userId: "000003" }], round: 3, fresh: false });
    await settle();
    expect(service.remoteViews.map((view) => view.userId)).toEqual(["000003"]);
    expect(sfu.sent.filter((entry) => entry.event === "answer")).toHaveLength(3);
    expect(receiver.local?.type).toBe("answer");

    left.publish({ userId: "000003" });
    expect(service.remoteViews).toEqual([]);
    expect(changes).toEqual(["000002", "000003", "000002", "000003"]);

    // A new ready (the channel came back, or the room moved) starts over.
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    expect(receiver.closed).toBe(true);
    expect(sfu.sent.filter((entry) => entry.event === "join")).toHaveLength(2);
  });

  it("applies offers one after another, and drops those sent before a new start", async () => {
    const { media, service, sfu } = await setUp(sfuSettings);
    await service.init();
    sfu.ready.publish({ roomId: "r1" });
    const answers = () => sfu.sent.flatMap((entry) => (entry.event === "answer" ? [entry.round] : []));
    let rounds = 0;
    const offerFor = (mid: string, userId: string) => ({
      sdp: "offer:video/sendonly",
      streams: [{ mid, userId }],
      round: ++rounds,
      fresh: rounds === 1,
    });
    sfu.offers.publish(offerFor("0", "000002"));
    await settle();
    const [receiver] = media.connections;
    expect(answers()).toEqual([1]);
    receiver.remoteGate.closed = true;
    sfu.offers.publish(offerFor("1", "000003"));
    sfu.offers.publish(offerFor("2", "000004"));
    await settle();
    expect(answers()).toEqual([1]);
    receiver.remoteGate.release();
    await settle();
    // Each answer names the offer it answers, in the order they came.
    expect(answers()).toEqual([1, 2, 3]);
    // Offers for the old connections, one in flight and one waiting, when the room starts over.
    receiver.remoteGate.closed = true;
    sfu.offers.publish(offerFor("3", "000005"));
    sfu.offers.publish(offerFor("4", "000006"));
    await settle();
    sfu.ready.publish({ roomId: "r1" });
    receiver.remoteGate.release();
    await settle();
    expect(answers()).toEqual([1, 2, 3]);
    expect(media.connections).toHaveLength(1);
    expect(service.remoteViews).toEqual([]);
  });

  it("says video is unavailable until the next ready, and publishes anew when a connection fails", async () => {
    const { media, service, sfu } = await setUp(sfuSettings);
    const told: boolean[] = [];
    service.onVideoUnavailableChanged.subscribe((unavailable) => told.push(unavailable));
    await service.startLocalStream(true, true);
    await service.init();
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    const [publisher] = media.connections;
    sfu.unavailable.publish({ roomId: "r1" });
    expect(publisher.closed).toBe(true);
    expect(told).toEqual([true]);
    sfu.ready.publish({ roomId: "r1" });
    await settle();
    expect(told).toEqual([true, false]);
    expect(media.connections).toHaveLength(2);
    sfu.offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 1,
      fresh: true,
    });
    await settle();
    const receiver = media.connections[2];
    receiver.events.connectionState("failed");
    await settle();
    expect(receiver.closed).toBe(true);
    expect(sfu.sent.filter((entry) => entry.event === "join")).toHaveLength(3);
    // An offer the receiving connection refuses starts both connections over as well.
    sfu.offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "0", userId: "000002" }],
      round: 1,
      fresh: true,
    });
    await settle();
    const refusing = media.connections[4];
    refusing.closed = true;
    sfu.offers.publish({
      sdp: "offer:video/sendonly",
      streams: [{ mid: "1", userId: "000003" }],
      round: 2,
      fresh: false,
    });
    await settle();
    expect(sfu.sent.filter((entry) => entry.event === "join")).toHaveLength(4);
    await service.dispose();
    expect(told).toEqual([true, false]);
  });
});

describe("WebRTCService camera state", () => {
  it("tells the room about the camera once joined, on every toggle, arrival and reconnect", async () => {
    const { service, announced, joined, connection } = await setUp();
    await service.startLocalStream(true, true);
    await service.init();
    expect(announced).toEqual([]);
    service.joinedRoom();
    await service.stopCamera();
    joined.publish({ userId: "000002" });
    await service.startLocalStream(true, true);
    connection.publish(false);
    connection.publish(true);
    // In order: joining gives true, stopping the camera false, the arrival repeats false for the
    // newcomer, starting again gives true, and the restored channel repeats true. Losing the
    // channel announces nothing.
    expect(announced).toEqual([true, false, false, true, true]);
  });

  it("marks a member's view while their camera is off, with their name", async () => {
    const { media, joined, service, cameras, changes } = await setUp();
    await service.init();
    cameras.publish({ userId: "000002", video: false, name: "Zeynep" });
    joined.publish({ userId: "000002" });
    await settle();
    media.connections[0].events.track(new FakeTrack("video"), [new FakeStream()], null);
    expect(service.remoteViews[0]).toMatchObject({ userId: "000002", cameraOn: false, name: "Zeynep" });
    cameras.publish({ userId: "000002", video: true, name: "Zeynep" });
    expect(service.remoteViews[0]).toMatchObject({ cameraOn: true });
    expect(changes).toEqual(["000002", "000002"]);
  });
});

describe("WebRTCService restoring media", () => {
  it("reports a member whose connection is lost until it is back, and offers anew after a failure", async () => {
    const { media, joined, left, service, sent } = await setUp();
    await service.init();
    // Each notification carries the whole list of members being restored, so an empty list means
    // that nobody is waiting any more.
    const reported: (readonly string[])[] = [];
    service.onRestoringChanged.subscribe((members) => reported.push(members));
    joined.publish({ userId: "000002" });
    await settle();
    const [first] = media.connections;
    first.events.connectionState("connected");
    first.events.connectionState("disconnected");
    first.events.connectionState("connected");
    // Goes to failed straight from connected, so the member has to be reported even without a
    // disconnected state before it.
    first.events.connectionState("failed");
    await settle();
    // The offering side makes a new connection and a new offer.
    expect(first.closed).toBe(true);
    expect(media.connections).toHaveLength(2);
    expect(sentTo(sent, "000002", "offer")).toHaveLength(2);
    media.connections[1].events.connectionState("connected");
    media.connections[1].events.connectionState("disconnected");
    left.publish({ userId: "000002" });
    // Traced in order: disconnected adds the member, connected clears it, failed adds it again,
    // and the new connection clears it; the next loss adds it once more and leaving clears it. The
    // very first connected gives no entry because nothing was being restored.
    expect(reported).toEqual([["000002"], [], ["000002"], [], ["000002"], []]);
  });
});
