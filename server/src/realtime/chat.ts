import { randomUUID } from "node:crypto";
import type { MessageReceivedPayload } from "../../../protocol/events";
import { type RealtimeContext, toSockets } from "./context";
import { type ChatMessage, readChatMessage } from "./payloads";
import type { EventRateLimiter } from "./rate_limiter";
import type { RealtimeSocket } from "./types";

export const assistantName = "Velmora AI";
export const assistantUnavailableText = "Şu anda soruna cevap veremiyorum. Lütfen biraz sonra tekrar dene.";

interface Sender {
  id: string;
  name: string;
}

function emitToOwnSockets(
  context: RealtimeContext,
  user: Sender,
  roomId: string,
  payload: MessageReceivedPayload,
): void {
  toSockets(context.io, context.presence.socketsOfUserInRoom(user.id, roomId))?.emit(
    "message_received",
    payload,
  );
}

export async function handleMessage(
  context: RealtimeContext,
  socket: RealtimeSocket,
  payload: unknown,
  limiter: EventRateLimiter,
): Promise<void> {
  const message = readChatMessage(payload);
  if (message === null || context.presence.roomOf(socket.id) !== message.roomId) return;
  const senderId = socket.data.user.id;
  if (message.ai) {
    const name = await context.deps.userName(senderId);
    if (name !== null && (await limiter.allow("ai_question")))
      askAssistant(context, { id: senderId, name }, message);
    return;
  }
  // The line is stored only while its room and sender exist. The name is read after the commit:
  // the lines of one commit are relayed together, and they check for changes to names once.
  const saved = await context.deps.saveMessage({ roomId: message.roomId, senderId, text: message.content });
  if (saved === null) return;
  const name = await context.deps.userName(senderId);
  if (name === null) return;
  const user: Sender = { id: senderId, name };
  const { id } = saved;
  // Delivered to the room as it is once the message is stored.
  emitToOwnSockets(context, user, message.roomId, {
    id,
    senderId: "me",
    senderName: user.name,
    text: message.content,
  });
  const others = context.presence.socketsOfOthersInRoom(message.roomId, user.id);
  toSockets(context.io, others)?.emit("message_received", {
    id,
    senderId: user.id,
    senderName: user.name,
    text: message.content,
  });
}

/**
 * A question to the assistant is between the asker and the assistant: it goes back to the asker's
 * sockets in the room at once, and the answer follows when it is ready. Waiting for the answer does
 * not hold up the socket's other events. Neither is stored with the room's messages.
 */
function askAssistant(context: RealtimeContext, user: Sender, message: ChatMessage): void {
  emitToOwnSockets(context, user, message.roomId, {
    id: randomUUID(),
    senderId: "me_ai",
    senderName: user.name,
    text: message.content,
  });
  const answer = context.deps.answerQuestion(user.id, message.content).catch((error: unknown) => {
    context.report(error, "message");
    return assistantUnavailableText;
  });
  void answer.then((text) =>
    emitToOwnSockets(context, user, message.roomId, {
      id: randomUUID(),
      senderId: "ai",
      senderName: assistantName,
      text,
    }),
  );
}
