import { type RealtimeContext, toSockets } from "./context";
import { readSignal } from "./payloads";
import type { RealtimeSocket } from "./types";

/**
 * Relays a signal to the target's endpoint socket, only when sender and target are in the same
 * room. Signals from a socket that is no longer its user's endpoint belong to connections the
 * others have dropped, so they are not relayed. A target that has fallen behind in reading gets no
 * more signals until it catches up (its peers' offers would be stale by then anyway).
 */
export function handleSignal(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const request = readSignal(payload);
  const roomId = context.presence.roomOf(socket.id);
  if (request === null || roomId === null) return;
  const user = socket.data.user;
  if (request.targetId === user.id || context.presence.endpoint(user.id, roomId) !== socket.id) return;
  const target = context.presence.endpoint(request.targetId, roomId);
  if (target === null || context.backlogs.get(target)?.acceptsSignal() === false) return;
  toSockets(context.io, [target])?.emit("webrtc_signal_received", {
    fromId: user.id,
    targetId: request.targetId,
    signal: request.signal,
  });
}
