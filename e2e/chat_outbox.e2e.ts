// A chat line sent while the database is away is not lost: the room shows the server's Turkish
// reason, the line waits in the outbox, and it is stored and shown once PostgreSQL is back. Lines
// still waiting when the member leaves are not lost unknowingly: the member is told how many.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { unsentLinesNotice } from "../app/src/screens/study_room/room_rules";
import { chatRefusals } from "../server/src/realtime/chat";
import {
  createDatabase,
  queryDatabase,
  type RunningService,
  startPostgres,
} from "../server/src/test/services";
import { type AppServer, launchBrowser, startAppServer } from "./support";
import { befriend, createRoomFor, joinByInvite, openSignedIn, registerMember } from "./support/room";

let postgres: RunningService | null;
let databaseUrl: string;
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  postgres = await startPostgres();
  if (postgres === null) throw new Error("this test needs PostgreSQL's binaries");
  databaseUrl = await createDatabase(postgres.url);
  [server, browser] = await Promise.all([startAppServer({ postgresUrl: databaseUrl }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await postgres?.stop();
});

async function storedTexts(roomId: string): Promise<string[]> {
  const rows = await queryDatabase<{ text: string }>(
    databaseUrl,
    "SELECT text FROM messages WHERE room_id = $1",
    [roomId],
  );
  return rows.map((row) => row.text);
}

it("a line refused while PostgreSQL is stopped stays in the outbox with the reason, and is sent when it is back", async () => {
  const [student, friend] = await Promise.all([
    registerMember(server, "Selin"),
    registerMember(server, "Tuna"),
  ]);
  await befriend(server, friend, student);
  const room = await createRoomFor(server, friend, { name: "Kesinti Masası" });
  const page = await openSignedIn(browser, server.url, student);
  await joinByInvite(server, friend, room, student, page);
  const input = page.getByPlaceholder("Normal sohbet mesajı yaz...");
  const chat = page.getByRole("list", { name: "Sohbet mesajları" });
  const send = async (text: string) => {
    await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
    await input.fill(text);
    await page.getByRole("button", { name: "Gönder", exact: true }).click();
  };
  await send("kesintiden önce");
  await chat.locator('li[data-sender="me"]', { hasText: "kesintiden önce" }).waitFor();

  await postgres?.halt("SIGINT");
  try {
    await send("kaybolmasın");
    await page.getByRole("status").getByText(chatRefusals.unstored).waitFor();
    await chat.locator('li[data-pending="true"]', { hasText: "kaybolmasın" }).waitFor();
    expect(await chat.locator('li[data-sender="me"]', { hasText: "kaybolmasın" }).count()).toBe(0);
  } finally {
    await postgres?.restart();
  }

  // The outbox sends it again by itself; once stored it shows as an own line, and nothing waits.
  await chat.locator('li[data-sender="me"]', { hasText: "kaybolmasın" }).waitFor({ timeout: 30_000 });
  await chat.locator('li[data-pending="true"]').waitFor({ state: "detached" });
  expect(await page.getByText(chatRefusals.unstored).count()).toBe(0);
  expect((await storedTexts(room.id)).sort()).toEqual(["kaybolmasın", "kesintiden önce"]);
});

it("leaving the room with lines still in the outbox tells the member how many were not stored", async () => {
  const [student, friend] = await Promise.all([
    registerMember(server, "Ece"),
    registerMember(server, "Kaan"),
  ]);
  await befriend(server, friend, student);
  const room = await createRoomFor(server, friend, { name: "Çıkış Masası" });
  const page = await openSignedIn(browser, server.url, student);
  await joinByInvite(server, friend, room, student, page);
  const chat = page.getByRole("list", { name: "Sohbet mesajları" });
  const send = async (text: string) => {
    await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
    await page.getByPlaceholder("Normal sohbet mesajı yaz...").fill(text);
    await page.getByRole("button", { name: "Gönder", exact: true }).click();
  };

  await postgres?.halt("SIGINT");
  try {
    await send("birinci bekleyen");
    await send("ikinci bekleyen");
    await expect.poll(() => chat.locator('li[data-pending="true"]').count(), { timeout: 15_000 }).toBe(2);
    await page.getByRole("button", { name: "Geri", exact: true }).click();
    await page.getByRole("status").getByText(unsentLinesNotice(2)).waitFor();
    await page.getByRole("heading", { name: room.name, level: 1 }).waitFor({ state: "detached" });
  } finally {
    await postgres?.restart();
  }
});
