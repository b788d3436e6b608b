// Helpers for the live-room browser tests and the join benchmark.
import { createServer, type Server, Socket } from "node:net";
import type { Browser, Page } from "playwright-core";
import { io } from "socket.io-client";
import { Storage } from "../../server/src/storage/storage";
import { signIn } from "./index";

/**
 * A TCP relay on 127.0.0.1 in front of the app server. `dropAll` destroys every relayed connection
 * at once, which a browser sees exactly as a network failure (no Socket.IO close packet, no
 * server-side decision to remove the member), after which the client reconnects on its own.
 */
export interface NetworkRelay {
  readonly url: string;
  /** Connections accepted so far. */
  readonly accepted: number;
  dropAll(): number;
  /** While true, every new connection is closed at once: the network stays down. */
  refuse(refusing: boolean): void;
  close(): Promise<void>;
}

export async function startNetworkRelay(target: { port: number }): Promise<NetworkRelay> {
  const open = new Set<Socket>();
  let accepted = 0;
  let refusing = false;
  const server: Server = createServer((client) => {
    if (refusing) {
      client.resetAndDestroy();
      return;
    }
    accepted++;
    const upstream = new Socket();
    open.add(client);
    open.add(upstream);
    const forget = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", forget).on("close", forget);
    upstream.on("error", forget).on("close", forget);
    upstream.connect(target.port, "127.0.0.1", () => {
      client.pipe(upstream);
      upstream.pipe(client);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("relay has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    get accepted() {
      return accepted;
    },
    dropAll() {
      const count = open.size;
      for (const socket of [...open]) socket.resetAndDestroy();
      open.clear();
      return count;
    },
    refuse(value) {
      refusing = value;
    },
    close() {
      for (const socket of [...open]) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** What one remote or own tile's video element shows right now. */
export interface TileVideo {
  /** "local" or "remote-<user id>". */
  readonly tile: string;
  readonly label: string;
  readonly width: number;
  readonly frames: number;
  /** Wall-clock time of its first presented frame, if any. */
  readonly firstFrameAt: number | null;
}

/**
 * Installed before the app loads: counts presented frames of every <video> (requestVideoFrameCallback),
 * camera/microphone captures and peer connections, and notes when a "join" leaves on the WebSocket, so tests and the benchmark read media progress
 * from the page without touching the app. Plain text, so no compiler helper ends up in the page.
 */
export const mediaProbeScript = `
(() => {
  window.__frames = new WeakMap();
  window.__joinSentAt = [];
  const watch = (video) => {
    if (window.__frames.has(video)) return;
    const record = { count: 0, first: null };
    window.__frames.set(video, record);
    const onFrame = () => {
      record.count++;
      if (record.first === null) record.first = Date.now();
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    for (const video of Array.from(document.querySelectorAll("video"))) watch(video);
  }).observe(document, { childList: true, subtree: true });
  window.__captures = 0;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = (constraints) => {
    window.__captures++;
    return getUserMedia(constraints);
  };
  window.__peers = [];
  const NativePeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeerConnection {
    constructor(...args) {
      super(...args);
      window.__peers.push(this);
    }
  };
  window.__peerStates = () => window.__peers.map((peer) => peer.connectionState);
  window.__channelReady = 0;
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      // "40…" is the server's acceptance of the Socket.IO connection.
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.startsWith("40")) window.__channelReady++;
      });
    }
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === "string" && /^42(\\/[^,]*,)?\\d*\\["join",/.test(data)) window.__joinSentAt.push(Date.now());
    return send.call(this, data);
  };
})();
`;

/** Every tile in the room's grid with its video's state. */
export function readTiles(page: Page): Promise<TileVideo[]> {
  return page.evaluate(`
    Array.from(document.querySelectorAll("[data-tile]")).map((tile) => {
      const video = tile.querySelector("video");
      const record = video ? window.__frames.get(video) : undefined;
      return {
        tile: tile.dataset.tile || "",
        label: (tile.querySelector(".video-label") || {}).textContent || "",
        width: video ? video.videoWidth : 0,
        frames: record ? record.count : 0,
        firstFrameAt: record ? record.first : null,
      };
    })
  `);
}

export function remoteTileKeys(tiles: readonly TileVideo[]): string[] {
  return tiles
    .filter((tile) => tile.tile.startsWith("remote-"))
    .map((tile) => tile.tile)
    .sort();
}

/** Polls until `check` holds, or fails with the last value seen. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  { timeoutMs = 15_000, intervalMs = 200, what = "condition" } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T = await read();
  while (!check(last)) {
    if (Date.now() > deadline)
      throw new Error(`${what} not reached in ${timeoutMs} ms; last: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    last = await read();
  }
  return last;
}

/**
 * Waits until the page shows moving video in every tile whose key is in `tiles`: a decoded size and
 * frames that keep coming (counted twice, some time apart).
 */
export async function expectMovingVideo(
  page: Page,
  tiles: readonly string[],
  timeoutMs = 15_000,
): Promise<void> {
  const playing = (all: TileVideo[]) =>
    tiles.every((key) => {
      const tile = all.find((t) => t.tile === key);
      return tile !== undefined && tile.width > 0 && tile.frames > 0;
    });
  const deadline = Date.now() + timeoutMs;
  const before = await eventually(() => readTiles(page), playing, {
    timeoutMs,
    what: `video in ${tiles.join(", ")}`,
  });
  // Frames may resume slowly (a picture turned back on waits for its next key frame), so the
  // second count gets what is left of the whole wait, and never less than five seconds.
  await eventually(
    () => readTiles(page),
    (now) =>
      tiles.every((key) => {
        const a = before.find((t) => t.tile === key)?.frames ?? 0;
        const b = now.find((t) => t.tile === key)?.frames ?? 0;
        return b >= a + 5;
      }),
    { timeoutMs: Math.max(5000, deadline - Date.now()), what: `frames advancing in ${tiles.join(", ")}` },
  );
}

/** A context of its own (so its own user) at `url`, with the media probe installed. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: "tr-TR",
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript({ content: mediaProbeScript });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export interface Member {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** A user registered through the real route, with the password to sign in with in the browser. */
export async function registerMember(server: { url: string }, name: string): Promise<Member> {
  const password = "sifre123";
  const email = `${name.toLowerCase().replace(/[^a-z]/g, "")}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
  const response = await fetch(`${server.url}/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, email, password, school: "" }),
  });
  if (response.status !== 200)
    throw new Error(`registration failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { token: string; user: { id: string | number; name: string } };
  return { id: String(body.user.id).padStart(6, "0"), name, email, password, token: body.token };
}

/** Signs in on the login screen the app starts with and waits for the home view's snack bar. */
/** The app opened as `openApp` does, signed in as `member`. */
export async function openSignedIn(
  browser: Browser,
  url: string,
  member: Member,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await openApp(browser, url, viewport);
  await signIn(page, member);
  return page;
}

/** Resolves once the page's real-time channel has been accepted `times` times in all. */
export async function waitForChannel(page: Page, times = 1): Promise<void> {
  await eventually(
    () => page.evaluate("window.__channelReady") as Promise<number>,
    (count) => count >= times,
    { what: "real-time channel accepted" },
  );
}

/** Makes two users friends through the real route (friendship is mutual). */
export async function befriend(server: { url: string }, a: Member, b: Member): Promise<void> {
  const response = await fetch(`${server.url}/friends`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${a.token}` },
    body: JSON.stringify({ friendId: b.id }),
  });
  if (response.status !== 200)
    throw new Error(`befriending failed: ${response.status} ${await response.text()}`);
}

export interface ListedRoom {
  readonly id: string;
  readonly name: string;
  readonly participants: string[];
}

export async function listRooms(server: { url: string }, member: Member): Promise<ListedRoom[]> {
  const response = await fetch(`${server.url}/rooms`, {
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
  });
  return (await response.json()) as ListedRoom[];
}

/** Creates a room through the real route, as another screen of the app would have. */
export async function createRoomFor(
  server: { url: string },
  member: Member,
  fields: Partial<{
    name: string;
    method: string;
    cameraEnabled: boolean;
    microphoneEnabled: boolean;
    capacity: number;
  }> = {},
): Promise<ListedRoom> {
  const response = await fetch(`${server.url}/rooms`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${member.token}` },
    body: JSON.stringify({
      name: fields.name ?? "Ortak Masa",
      type: "general",
      capacity: fields.capacity ?? 6,
      method: fields.method ?? "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: fields.cameraEnabled ?? true,
      microphoneEnabled: fields.microphoneEnabled ?? true,
    }),
  });
  if (response.status !== 200)
    throw new Error(`room creation failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as ListedRoom;
}

/**
 * Sends "invite" as `inviter` from a channel of the test's own, so `invitee`'s home view shows its
 * prompt without the inviter's page being in the room (e2e/invite.e2e.ts drives the real sheet).
 * The two must be friends.
 */
export async function sendInvite(
  server: { url: string },
  inviter: Member,
  roomId: string,
  invitee: Member,
): Promise<void> {
  const socket = io(server.url, {
    transports: ["websocket"],
    auth: { token: inviter.token },
    forceNew: true,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
    socket.emit("invite", { roomId, friendId: invitee.id, from: inviter.name });
    // A moment for the server's friendship check before this channel goes away.
    await new Promise((resolve) => setTimeout(resolve, 300));
  } finally {
    socket.disconnect();
  }
}

/** Invites `invitee` and accepts on their page with "KATIL"; resolves once the room screen shows. */
export async function joinByInvite(
  server: { url: string },
  inviter: Member,
  room: ListedRoom,
  invitee: Member,
  page: Page,
): Promise<void> {
  await waitForChannel(page);
  await sendInvite(server, inviter, room.id, invitee);
  await page.getByText(`${inviter.name} seni bir çalışma odasına davet etti!`).waitFor();
  await page.getByRole("button", { name: "KATIL" }).click();
  await page.getByRole("heading", { name: room.name, level: 1 }).waitFor();
}

/**
 * Stores, through the server's storage, a room that allows neither camera nor microphone. The create
 * form and the route refuse such a room today, but a stored room may still carry both flags off, and
 * the room screen must cope with it.
 */
export async function storeRoomWithoutMedia(
  server: { databasePath: string },
  owner: Member,
  name: string,
): Promise<ListedRoom> {
  const storage = await Storage.open(server.databasePath);
  const id = `nomedia${Date.now().toString(36)}`;
  try {
    await storage.rooms.add({
      id,
      name,
      type: "general",
      capacity: 6,
      method: "free",
      pomodoroWork: 25,
      pomodoroBreak: 5,
      cameraEnabled: false,
      microphoneEnabled: false,
      createdBy: owner.id,
      createdAt: Date.now(),
      lastUsedAt: Date.now(),
      locked: false,
      inviteToken: "",
    });
  } finally {
    await storage.close();
  }
  return { id, name, participants: [] };
}

/** The home bar's centre button pulses without end, so it is pressed without waiting for it to rest. */
export async function openCreateTab(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Ana menü" })
    .getByRole("button", { name: "Oda Oluştur" })
    .dispatchEvent("click");
  await page.getByRole("button", { name: "Çalışma Masasını Hazırla" }).waitFor();
}
