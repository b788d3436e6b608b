import WebSocket from "ws";

/**
 * Whether the Janus server at `url` answers a ping on its WebSocket API within `timeoutMs` (Janus
 * answers pings without its API secret). A connection of its own, so the check says nothing about
 * the media router's and costs it nothing.
 */
export function janusAnswers(url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, "janus-protocol");
    let settled = false;
    const settle = (answered: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.terminate();
      resolve(answered);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    socket.on("open", () => socket.send(JSON.stringify({ janus: "ping", transaction: "readyz" })));
    socket.on("message", (data) => settle(/"janus"\s*:\s*"pong"/.test(String(data))));
    socket.on("error", () => settle(false));
    socket.on("close", () => settle(false));
  });
}
