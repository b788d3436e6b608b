// Server-side steps of the progress tests: study credited through a real visit, minutes reported the
// way the app did before the account kept progress, and the account's record as the server keeps it.
import { randomUUID } from "node:crypto";
import { io } from "socket.io-client";
import type { ProgressReply, ProgressStateReply } from "../../protocol/rest";
import { setReportedBeforeProgress } from "../../server/src/storage/testing/progress_fixtures";
import { api, createRoom, type ServerAddress } from "../../server/src/test/support";
import type { AppServer } from ".";

async function connected(server: ServerAddress, token: string) {
  const socket = io(server.url, {
    transports: ["websocket"],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

/** Credits `minutes` (5–60) to the account through a Pomodoro room visit the server saw. */
export async function earnOnServer(server: ServerAddress, token: string, minutes: number): Promise<void> {
  const room = await createRoom(server, token, { name: "Kazanç Odası", pomodoroWork: minutes });
  const socket = await connected(server, token);
  const visitId = await new Promise<string>((resolve) => {
    socket.on("room_visit", (visit: { roomId: string; visitId: string }) => {
      if (visit.roomId === room.id) resolve(visit.visitId);
    });
    socket.emit("join", room.id);
  });
  const reply = await api(server, "POST", "/progress/credits", {
    token,
    body: { key: randomUUID(), visitId, localDate: "2026-12-20", localHour: 12 },
  });
  socket.close();
  if (reply.status !== 200) throw new Error(`credit refused: ${JSON.stringify(reply.body)}`);
}

/** Gives the account minutes reported before the server kept progress, as the migration did. */
export async function reportedBeforeProgress(server: AppServer, userId: string, minutes: number) {
  await setReportedBeforeProgress(server.databasePath, userId, minutes);
}

export async function serverProgress(server: ServerAddress, token: string): Promise<ProgressReply> {
  const reply = await api(server, "GET", "/progress", { token });
  if (reply.status !== 200) throw new Error(`GET /progress answered ${reply.status}`);
  return (reply.body as ProgressStateReply).progress;
}
