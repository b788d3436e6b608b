import { type RealtimeContext, toSockets } from "./context";
import { readRoomId } from "./payloads";
import type { Departure } from "./presence";
import type { RealtimeSocket } from "./types";

function announceJoin(context: RealtimeContext, roomId: string, userId: string): void {
  const others = context.presence.socketsOfOthersInRoom(roomId, userId);
  toSockets(context.io, others)?.emit("user_joined", { userId });
}

function announceLeave(context: RealtimeContext, roomId: string, userId: string): void {
  const others = context.presence.socketsOfOthersInRoom(roomId, userId);
  toSockets(context.io, others)?.emit("user_left", { userId });
}

/**
 * When a user's media moves to another of their sockets, the others drop the old connection and
 * offer to the new endpoint, exactly as for a member who leaves and comes back.
 */
function announceDeparture(context: RealtimeContext, departure: Departure): void {
  if (departure.userLeft || departure.endpointChanged) {
    announceLeave(context, departure.roomId, departure.userId);
  }
  if (departure.endpointChanged) announceJoin(context, departure.roomId, departure.userId);
}

export async function handleJoin(context: RealtimeContext, socket: RealtimeSocket, payload: unknown) {
  const roomId = readRoomId(payload);
  if (roomId === null || !(await context.deps.roomExists(roomId))) return;
  if (!socket.connected) return;
  const userId = socket.data.user.id;
  const { joined, endpointReplaced, left } = context.presence.join(socket.id, roomId);
  if (left) announceDeparture(context, left);
  if (!joined) return;
  if (endpointReplaced) announceLeave(context, roomId, userId);
  announceJoin(context, roomId, userId);
}

export function handleLeave(context: RealtimeContext, socket: RealtimeSocket, payload: unknown): void {
  const roomId = readRoomId(payload);
  if (roomId === null) return;
  const departure = context.presence.leave(socket.id, roomId);
  if (departure) announceDeparture(context, departure);
}

export function handleDisconnect(context: RealtimeContext, socket: RealtimeSocket): void {
  const departure = context.presence.disconnect(socket.id);
  if (departure) announceDeparture(context, departure);
}
