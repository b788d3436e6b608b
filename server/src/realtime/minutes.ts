/*
 * Adds the minutes a client reports to the total of the socket's own user, dropping a malformed
 * payload without a reply.
 */
import type { RealtimeContext } from "./context";
import { readMinutes } from "./payloads";
import type { RealtimeSocket } from "./types";

export async function handleUpdateMinutes(
  context: RealtimeContext,
  socket: RealtimeSocket,
  payload: unknown,
) {
  const minutes = readMinutes(payload);
  if (minutes === null) return;
  await context.deps.addStudyMinutes(socket.data.user.id, minutes);
}
