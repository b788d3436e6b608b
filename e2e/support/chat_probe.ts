// Counts a page's room chat as it crosses the wire: every "message" the app emits with an
// acknowledgement and every acknowledgement that comes back, read from the Socket.IO frames of its
// WebSockets, so a test sees what the server told the app without touching the app.
import type { Page } from "playwright-core";

/** Installed before the app loads. Plain text, so no compiler helper ends up in the page. */
export const chatProbeScript = `
(() => {
  window.__chatSent = [];
  window.__chatReplies = [];
  let sockets = 0;
  // "42" an event, "43" an acknowledgement; then the namespace ("/x,"), the ack id, the JSON array.
  const packet = /^4([23])(?:\\/[^,]*,)?(\\d+)(\\[.*)$/s;
  const read = (data) => {
    if (typeof data !== "string") return null;
    const match = packet.exec(data);
    if (match === null) return null;
    try {
      return { kind: match[1], id: Number(match[2]), args: JSON.parse(match[3]) };
    } catch {
      return null;
    }
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.__chatSocket = ++sockets;
      this.addEventListener("message", (event) => {
        const reply = read(event.data);
        if (reply !== null && reply.kind === "3")
          window.__chatReplies.push({ socket: this.__chatSocket, id: reply.id, reply: reply.args[0] });
      });
    }
  };
  const send = NativeWebSocket.prototype.send;
  NativeWebSocket.prototype.send = function (data) {
    const event = read(data);
    if (event !== null && event.kind === "2" && event.args[0] === "message" && !event.args[1].ai)
      window.__chatSent.push({ socket: this.__chatSocket, id: event.id, text: event.args[1].content });
    return send.call(this, data);
  };
})();
`;

export type WireReply = { ok: true; id: string } | { ok: false; error: string };

/** One line as the page sent it, with the server's acknowledgement if one came. */
export interface WireLine {
  readonly text: string;
  readonly reply: WireReply | null;
}

/** The lines the page sent since the last `clearChatProbe`, each with its reply (null: none came). */
export async function readChatProbe(page: Page): Promise<WireLine[]> {
  const { sent, replies } = (await page.evaluate(
    "({ sent: window.__chatSent, replies: window.__chatReplies })",
  )) as {
    sent: { socket: number; id: number; text: string }[];
    replies: { socket: number; id: number; reply: WireReply }[];
  };
  const byKey = new Map(replies.map((reply) => [`${reply.socket}:${reply.id}`, reply.reply]));
  return sent.map((line) => ({ text: line.text, reply: byKey.get(`${line.socket}:${line.id}`) ?? null }));
}

export async function clearChatProbe(page: Page): Promise<void> {
  await page.evaluate("window.__chatSent = []; window.__chatReplies = [];");
}
