import { MESSAGES } from "../domain/refusal";
import { SAFETY_MESSAGES } from "../domain/room_safety";
import type { Arrival } from "./cluster";
import { type RealtimeContext, toRoomExcept, toSockets } from "./context";
import { announceRouterReady } from "./media_routing";
import { readRoomId } from "./payloads";
import type { ClosedMember, Departure } from "./presence";
import type { RealtimeSocket } from "./types";

function announceJoin(context: RealtimeContext, roomId: string, userId: string): void {
  toRoomExcept(context.io, roomId, userId).emit("user_joined", { userId });
}

function announceLeave(context: RealtimeContext, roomId: string, userId: string): void {
  context.media?.memberLeft(roomId, userId);
  toRoomExcept(context.io, roomId, userId).emit("user_left", { userId });
}

/**
 * When a user's media moves to another of their sockets, the others drop the old connection and
 * offer to the new endpoint, exactly as for a member who leaves and comes back.
 */
function announceDeparture(context: RealtimeContext, departure: Departure): void {
  if (departure.userLeft) recordUse(context, departure.roomId);
  if (departure.userLeft || departure.endpointChanged) {
    announceLeave(context, departure.roomId, departure.userId);
  }
  if (departure.endpointChanged) {
    announceJoin(context, departure.roomId, departure.userId);
    const endpoint = context.presence.endpoint(departure.userId, departure.roomId);
    if (endpoint !== null) announceRouterReady(context, endpoint, departure.roomId);
  }
}

/** The room's last use feeds the live-room list; a failure to write it is reported, never raised. */
function recordUse(context: RealtimeContext, roomId: string): void {
  context.deps.roomUsed(roomId).catch((error: unknown) => context.report(error, "room use"));
}

export const roomFullMessage = (capacity: number) =>
  `Bu oda dolu (${capacity}/${capacity} kişi). Lütfen daha sonra tekrar deneyin veya başka bir oda seçin.`;

/**
 * The room check of a join (its capacity, or null when there is no such room), done again when
 * rooms were closed while it was waiting.
 */
async function capacityOfRoom(context: RealtimeContext, roomId: string): Promise<number | null> {
  for (;;) {
    const closings = context.presence.closings();
    const capacity = await context.deps.roomCapacity(roomId);
    if (capacity === null || context.presence.closings() === closings) return capacity;
  }
}

/** Why the user may not enter (removed, or the room locked), checked again as `capacityOfRoom` is. */
async function entryRefusal(
  context: RealtimeContext,
  roomId: string,
  userId: string,
): Promise<string | null> {
  for (;;) {
    const closings = context.presence.closings();
    const refusal = await context.deps.entryRefusal(roomId, userId);
    if (refusal !== null || context.presence.closings() === closings) return refusal;
  }
}

/**
 * Enters a room with room for one more: a user counts once however many sockets they bring, so
 * one already inside may always come in on another socket. The count and the entry happen in the
 * same turn, so two joiners cannot both take the last place.
 */
export async function handleJoin(context: RealtimeContext, socket: RealtimeSocket, payload: unknown) {
  const roomId = readRoomId(payload);
  if (roomId === null) return;
  const capacity = await capacityOfRoom(context, roomId);
  if (!socket.connected) return;
  if (capacity === null) {
    socket.emit("join_refused", { roomId, error: MESSAGES.roomNotFound });
    return;
  }
  const userId = socket.data.user.id;
  if (!context.presence.isPresent(userId, roomId)) {
    // Another socket of a member already inside may always come in: those inside stay.
    const refusal = await entryRefusal(context, roomId, userId);
    if (!socket.connected) return;
    if (refusal !== null) {
      socket.emit("join_refused", { roomId, error: refusal });
      return;
    }
    if (context.presence.memberCount(roomId) >= capacity) {
      socket.emit("join_refused", { roomId, error: roomFullMessage(capacity) });
      return;
    }
  }
  const { joined, endpointReplaced, left } = context.presence.join(socket.id, roomId);
  if (left) announceDeparture(context, left);
  if (joined) {
    recordUse(context, roomId);
    if (endpointReplaced) announceLeave(context, roomId, userId);
    announceJoin(context, roomId, userId);
    announceRouterReady(context, socket.id, roomId);
    await context.deps.memberEntered(roomId, userId);
  }
  await Promise.all([sendRoomTimer(context, socket, roomId), startVisit(context, socket, roomId)]);
}

/** Every accepted join is a visit, whose id the study credit of this visit names. */
async function startVisit(context: RealtimeContext, socket: RealtimeSocket, roomId: string) {
  const visitId = await context.deps.visitStarted(socket.data.user.id, roomId);
  if (visitId === null || context.presence.roomOf(socket.id) !== roomId) return;
  socket.emit("room_visit", { roomId, visitId });
}

/** Tells the socket, now in the room, where the room's Pomodoro stands by the server's clock. */
async function sendRoomTimer(context: RealtimeContext, socket: RealtimeSocket, roomId: string) {
  const startedAt = await context.deps.roomTimerStartedAt(roomId);
  if (startedAt === null || context.presence.roomOf(socket.id) !== roomId) return;
  socket.emit("room_timer", { roomId, startedAt, serverTime: context.now() });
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

/**
 * Takes a member out of a room on every process (the owner removed them): their sockets are told
 * why, and the others that they left.
 */
export function removeMember(
  context: RealtimeContext,
  roomId: string,
  userId: string,
  message: string,
): void {
  const removed = context.presence.removeMember(roomId, userId);
  if (removed === null) return;
  recordUse(context, roomId);
  announceRemoval(context, roomId, removed, message);
}

/** Tells the removed member's sockets why they are out, and the room that they left. */
export function announceRemoval(
  context: RealtimeContext,
  roomId: string,
  removed: ClosedMember,
  message: string,
): void {
  context.media?.memberLeft(roomId, removed.userId);
  toSockets(context.io, removed.socketIds)?.emit("removed_from_room", { roomId, message });
  toSockets(context.io, context.presence.socketsOfOthersInRoom(roomId, removed.userId))?.emit("user_left", {
    userId: removed.userId,
  });
}

/**
 * Empties rooms that were removed. Everyone in a room is told that it closed and that each of the
 * others left, as for a leave, so that no client keeps a connection or a tile of a peer who is gone.
 */
export function closeRooms(context: RealtimeContext, roomIds: Iterable<string>): void {
  const ids = [...roomIds];
  for (const roomId of ids) {
    for (const userId of context.presence.participants(roomId)) context.media?.memberLeft(roomId, userId);
  }
  for (const roomId of ids) {
    const sockets = context.presence
      .participants(roomId)
      .flatMap((userId) => context.presence.socketsOfUserInRoom(userId, roomId));
    toSockets(context.io, sockets)?.emit("room_closed", { roomId, message: SAFETY_MESSAGES.roomClosed });
  }
  for (const members of context.presence.closeRooms(ids)) announceClosing(context, members);
}

function announceClosing(context: RealtimeContext, members: ClosedMember[]): void {
  for (const { userId } of members) {
    const others = members.filter((member) => member.userId !== userId).flatMap((m) => m.socketIds);
    toSockets(context.io, others)?.emit("user_left", { userId });
  }
}

function localOthersInRoom(context: RealtimeContext, roomId: string, userId: string): string[] {
  return context.presence
    .socketsOfOthersInRoom(roomId, userId)
    .filter((id) => context.io.of("/").sockets.has(id));
}

/**
 * Members lost with a process that went silent: this process tells its own sockets in their rooms,
 * as each of the others does for theirs.
 */
export function announceLostMembers(context: RealtimeContext, departures: Departure[]): void {
  const local = (roomId: string, userId: string) => localOthersInRoom(context, roomId, userId);
  for (const departure of departures) {
    if (departure.userLeft || departure.endpointChanged) {
      toSockets(context.io, local(departure.roomId, departure.userId))?.emit("user_left", {
        userId: departure.userId,
      });
    }
    if (departure.endpointChanged) {
      toSockets(context.io, local(departure.roomId, departure.userId))?.emit("user_joined", {
        userId: departure.userId,
      });
    }
  }
}

/** Members of another process heard again (after Redis was away) are back in the room for this one's. */
export function announceReturnedMembers(context: RealtimeContext, arrivals: Arrival[]): void {
  for (const { roomId, userId } of arrivals) {
    toSockets(context.io, localOthersInRoom(context, roomId, userId))?.emit("user_joined", { userId });
  }
}
