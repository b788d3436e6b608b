import { type RealtimeContext, userChannel } from "./context";
import { readInvite } from "./payloads";
import type { RealtimeSocket } from "./types";

/** Delivered to every socket of the friend; "from" is the sender's current name, whatever the client wrote. */
export async function handleInvite(context: RealtimeContext, socket: RealtimeSocket, payload: unknown) {
  const request = readInvite(payload);
  const userId = socket.data.user.id;
  if (request === null || request.friendId === userId) return;
  if (!(await context.deps.areFriends(userId, request.friendId))) return;
  if (!(await context.deps.roomExists(request.roomId))) return;
  const name = await context.deps.userName(userId);
  if (name === null) return;
  context.io.to(userChannel(request.friendId)).emit("invite_received", {
    roomId: request.roomId,
    friendId: request.friendId,
    from: name,
  });
}
