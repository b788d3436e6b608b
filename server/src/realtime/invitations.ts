import { type RealtimeContext, userChannel } from "./context";
import { readInvite } from "./payloads";
import type { EventRateLimiter } from "./rate_limiter";
import type { RealtimeSocket } from "./types";

/**
 * Delivered to every socket of the friend; "from" is the sender's current name, whatever the client
 * wrote. Besides the sender's own limit, a receiver is sent only so many invitations from everyone
 * together, and none for a room whose invitation they were shown within the last minute.
 */
export async function handleInvite(
  context: RealtimeContext,
  socket: RealtimeSocket,
  payload: unknown,
  limiter: EventRateLimiter,
) {
  const request = readInvite(payload);
  const userId = socket.data.user.id;
  if (request === null || request.friendId === userId) return;
  if (!(await context.deps.areFriends(userId, request.friendId))) return;
  if (await context.deps.hasBlocked(request.friendId, userId)) return;
  if (!(await context.deps.roomExists(request.roomId))) return;
  const name = await context.deps.userName(userId);
  if (name === null) return;
  if (!(await limiter.allowFor(`${request.friendId}:${request.roomId}`, "invite_prompt"))) return;
  if (!(await limiter.allowFor(request.friendId, "invite_received"))) return;
  context.io.to(userChannel(request.friendId)).emit("invite_received", {
    roomId: request.roomId,
    friendId: request.friendId,
    from: name,
  });
}
