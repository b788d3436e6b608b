import { type RealtimeContext, userChannel } from "./context";
import { readInvite } from "./payloads";
import type { RealtimeSocket } from "./types";

/** Delivered to every socket of the friend; "from" is the sender's name, whatever the client wrote. */
export async function handleInvite(context: RealtimeContext, socket: RealtimeSocket, payload: unknown) {
  const request = readInvite(payload);
  const user = socket.data.user;
  if (request === null || request.friendId === user.id) return;
  if (!(await context.deps.areFriends(user.id, request.friendId))) return;
  if (!(await context.deps.roomExists(request.roomId))) return;
  context.io.to(userChannel(request.friendId)).emit("invite_received", {
    roomId: request.roomId,
    friendId: request.friendId,
    from: user.name,
  });
}
