import { randomUUID } from "node:crypto";
import type { MessageAck, MessageReceivedPayload } from "../../../protocol/events";
import { type RealtimeContext, toRoomExcept, toSockets } from "./context";
import { type ChatMessage, readChatMessage } from "./payloads";
import type { EventRateLimiter } from "./rate_limiter";
import type { RealtimeSocket } from "./types";

export const assistantName = "Velmora AI";
export const assistantUnavailableText = "Şu anda soruna cevap veremiyorum. Lütfen biraz sonra tekrar dene.";

/** Why a line was not taken, told to its sender in the acknowledgement. */
export const chatRefusals = {
  unstored: "Mesaj şu anda kaydedilemiyor. Sunucu yeniden hazır olunca tekrar gönderilecek.",
  tooFast: "Çok hızlı mesaj gönderiyorsun. Lütfen biraz bekle.",
  notInRoom: "Mesaj gönderilemedi: önce odaya katılmalısın.",
  invalid: "Mesaj 1 ile 2000 karakter arasında olmalı.",
  badKey: "Mesaj gönderilemedi: mesajın anahtarı geçersiz (16–64 harf, rakam, - ya da _ olmalı).",
  roomGone: "Bu oda artık yok; mesaj gönderilemedi.",
} as const;

/** The sender's acknowledgement callback, when it sent one; a client without one is told nothing. */
export type Acknowledge = (reply: MessageAck) => void;

function acknowledge(ack: unknown, reply: MessageAck): void {
  if (typeof ack === "function") (ack as Acknowledge)(reply);
}

/** Turns a line down: its sender hears why, and the refusal is counted. */
export function refuseLine(context: RealtimeContext, ack: unknown, error: string): void {
  context.lines.refused += 1;
  acknowledge(ack, { ok: false, error });
}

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
  ack?: unknown,
): Promise<void> {
  const message = readChatMessage(payload);
  if (message === "malformed") return refuseLine(context, ack, chatRefusals.invalid);
  if (message === "bad_key") return refuseLine(context, ack, chatRefusals.badKey);
  if (context.presence.roomOf(socket.id) !== message.roomId)
    return refuseLine(context, ack, chatRefusals.notInRoom);
  const senderId = socket.data.user.id;
  if (message.ai) {
    const name = await context.deps.userName(senderId);
    if (name === null) return;
    if (!(await limiter.allow("ai_question"))) return refuseLine(context, ack, chatRefusals.tooFast);
    const id = askAssistant(context, { id: senderId, name }, message);
    return acknowledge(ack, { ok: true, id });
  }
  // The line is stored only while its room and sender exist. The name is read after the commit:
  // the lines of one commit are relayed together, and they check for changes to names once.
  let saved: { id: string; repeated: boolean } | null;
  try {
    saved = await context.deps.saveMessage({
      roomId: message.roomId,
      senderId,
      text: message.content,
      key: message.key,
    });
  } catch (error) {
    // The sender keeps the line and hears why; the fault is the operator's to see.
    context.report(error, "message");
    return refuseLine(context, ack, chatRefusals.unstored);
  }
  if (saved === null) return refuseLine(context, ack, chatRefusals.roomGone);
  const { id, repeated } = saved;
  if (!repeated) context.lines.stored += 1;
  acknowledge(ack, { ok: true, id });
  const name = await context.deps.userName(senderId);
  if (name === null) return;
  const user: Sender = { id: senderId, name };
  // Delivered to the room as it is once the message is stored. A resend of a stored line goes back
  // to its sender alone, who may not have seen it (the reply was lost with the connection, or the
  // process ended before it answered); the room had it the first time. The client shows an id once.
  emitToOwnSockets(context, user, message.roomId, {
    id,
    senderId: "me",
    senderName: user.name,
    text: message.content,
  });
  if (repeated) return;
  toRoomExcept(context.io, message.roomId, user.id).emit("message_received", {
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
function askAssistant(context: RealtimeContext, user: Sender, message: ChatMessage): string {
  const questionId = randomUUID();
  emitToOwnSockets(context, user, message.roomId, {
    id: questionId,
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
  return questionId;
}
