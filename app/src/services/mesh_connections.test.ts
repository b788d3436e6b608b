import { describe, expect, it } from "vitest";
import type { Signal } from "../../../protocol/events";
import { meshVideoLimit } from "./mesh_budget";
import { MeshConnections } from "./mesh_connections";
import { FakeMedia, FakeStream, FakeTrack } from "./testing/media_fakes";

// The mesh on its own, on the media fakes the media service's tests share.

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function mesh(local: FakeStream | null = new FakeStream([new FakeTrack("audio"), new FakeTrack("video")])) {
  const media = new FakeMedia();
  const sent: { to: string; signal: Signal }[] = [];
  const events: string[] = [];
  const connections = new MeshConnections<FakeStream>({
    media,
    channel: { sendSignal: (to, signal) => sent.push({ to, signal }) },
    iceServers: [{ urls: "stun:127.0.0.1:19302" }],
    localStream: () => local,
    sentTracks: () => local?.getTracks() ?? [],
    events: {
      view: (userId) => events.push(`view ${userId}`),
      ended: (userId) => events.push(`ended ${userId}`),
      restoring: (userId, restoring) => events.push(`${restoring ? "restoring" : "restored"} ${userId}`),
    },
  });
  const signal = (fromId: string, body: Signal) =>
    connections.signal({ fromId, targetId: "000001", signal: body });
  return { media, sent, events, connections, signal };
}

const types = (sent: { signal: Signal }[]) => sent.map((entry) => entry.signal.type);

describe("MeshConnections", () => {
  it("offers to an arriving member, and applies candidates that came before the answer right after it", async () => {
    const { media, sent, connections, signal } = mesh();
    connections.memberJoined("000002");
    await settle();
    expect(types(sent)).toEqual(["offer"]);
    const [connection] = media.connections;
    expect(connection.local?.type).toBe("offer");

    signal("000002", { type: "candidate", candidate: "c1", sdpMid: "0", sdpMLineIndex: 0 });
    expect(connection.candidates).toEqual([]);
    signal("000002", { type: "answer", sdp: "answer:audio/sendrecv,video/sendrecv" });
    await settle();
    expect(connection.remote?.type).toBe("answer");
    expect(connection.candidates.map((candidate) => candidate.candidate)).toEqual(["c1"]);
    // The upload budget for a room of two is on the sent video.
    const video = connection.lines.find((line) => line.kind === "video");
    expect(video?.limit).toEqual(meshVideoLimit(2));
  });

  it("answers an offer; without a local stream the lines stay receive-only", async () => {
    const { media, sent, signal } = mesh(null);
    signal("000003", { type: "offer", sdp: "offer:audio/sendrecv,video/sendrecv" });
    await settle();
    expect(types(sent)).toEqual(["answer"]);
    expect(media.connections[0].lines.map((line) => line.direction)).toEqual(["recvonly", "recvonly"]);
  });

  it("an answer nobody asked for and a signal from a stranger are dropped", async () => {
    const { media, sent, signal } = mesh();
    signal("000004", { type: "answer", sdp: "answer:" });
    signal("000004", { type: "candidate", candidate: "c", sdpMid: null, sdpMLineIndex: null });
    await settle();
    expect(media.connections).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("a failed connection is being restored, ends, and the side that offered offers again", async () => {
    const { media, sent, events, connections } = mesh();
    connections.memberJoined("000005");
    await settle();
    const [first] = media.connections;
    first.events.connectionState("failed");
    await settle();
    expect(events).toEqual(["restoring 000005", "ended 000005"]);
    expect(first.closed).toBe(true);
    expect(media.connections).toHaveLength(2);
    expect(types(sent)).toEqual(["offer", "offer"]);
    // The replaced connection's late events count for nothing.
    first.events.track(new FakeTrack("video"), [new FakeStream()], null);
    expect(events).not.toContain("view 000005");
    media.connections[1].events.track(new FakeTrack("video"), [new FakeStream()], null);
    expect(events.at(-1)).toBe("view 000005");
  });

  it("a member who leaves has the connection closed; close() ends every one", async () => {
    const { media, events, connections } = mesh();
    connections.memberJoined("000006");
    connections.memberJoined("000007");
    await settle();
    connections.memberLeft("000006");
    expect(media.connections[0].closed).toBe(true);
    expect(connections.sendingLines().map((entry) => entry.userId)).toEqual(["000007"]);
    connections.close();
    expect(media.connections[1].closed).toBe(true);
    expect(events).toEqual(["ended 000006", "ended 000007"]);
    expect(connections.sendingLines()).toEqual([]);
  });
});
