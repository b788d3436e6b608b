import { type RealtimeContext, toRoomExcept, toSockets } from "./context";
import { readMediaState, readSfuAnswer, readSfuCandidate, readSfuJoin, readSfuLayer } from "./payloads";
import type { RealtimeSocket } from "./types";

/**
 * The room this socket carries its user's media for, or null: only the user's endpoint socket in
 * a room may publish, answer or send candidates, exactly as for mesh signals.
 */
function endpointRoom(context: RealtimeContext, socket: RealtimeSocket): string | null {
  const roomId = context.presence.roomOf(socket.id);
  if (roomId === null) return null;
  return context.presence.endpoint(socket.data.user.id, roomId) === socket.id ? roomId : null;
}

export function handleSfuJoin(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const request = readSfuJoin(payload);
  const roomId = endpointRoom(context, socket);
  if (context.media === null || request === null || roomId === null) return;
  context.media.join(roomId, socket.data.user.id, socket.id, request.sdp, request.layer);
}

export function handleSfuLayer(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const request = readSfuLayer(payload);
  const roomId = endpointRoom(context, socket);
  if (context.media === null || request === null || roomId === null) return;
  context.media.layer(roomId, socket.data.user.id, request.layer);
}

export function handleSfuAnswer(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const request = readSfuAnswer(payload);
  const roomId = endpointRoom(context, socket);
  if (context.media === null || request === null || roomId === null) return;
  context.media.answer(roomId, socket.data.user.id, request.sdp, request.round);
}

export function handleSfuCandidate(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const candidate = readSfuCandidate(payload);
  const roomId = endpointRoom(context, socket);
  if (context.media === null || candidate === null || roomId === null) return;
  context.media.candidate(roomId, socket.data.user.id, candidate);
}

/** Tells the others in the room whether this member's camera sends a picture. */
export async function handleMediaState(
  context: RealtimeContext,
  socket: RealtimeSocket,
  payload: unknown,
): Promise<void> {
  const state = readMediaState(payload);
  if (state === null || endpointRoom(context, socket) === null) return;
  const userId = socket.data.user.id;
  const name = await context.deps.userName(userId);
  // Read again after the wait: the member may have left meanwhile.
  const roomId = endpointRoom(context, socket);
  if (name === null || roomId === null) return;
  toRoomExcept(context.io, roomId, userId).emit("media_state", { userId, video: state.video, name });
}

/** After an accepted join, or when this socket took over its user's media: publish now. */
export function announceRouterReady(context: RealtimeContext, socketId: string, roomId: string): void {
  if (context.media !== null) toSockets(context.io, [socketId])?.emit("sfu_ready", { roomId });
}
