// The channel survives a network drop: every TCP connection between the browsers and the server is
// cut at once by a relay in between (what a lost network looks like to a client: no close packet,
// no decision of the server to remove anyone). Socket.IO reconnects by itself; the room must be
// joined again and chat must flow.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AppServer, launchBrowser, signIn, startAppServer } from "./support";
import {
  befriend,
  createRoomFor,
  eventually,
  expectMovingVideo,
  joinByInvite,
  listRooms,
  type NetworkRelay,
  openApp,
  registerMember,
  startNetworkRelay,
  waitForChannel,
} from "./support/room";

let server: AppServer;
let relay: NetworkRelay;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  relay = await startNetworkRelay(server);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await server?.close();
});

async function chatText(page: Page): Promise<string[]> {
  await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
  return page.getByRole("list", { name: "Sohbet mesajları" }).locator("li").allTextContents();
}

async function say(page: Page, text: string): Promise<void> {
  await page.getByRole("tab", { name: "Sohbet", exact: true }).click();
  await page.getByPlaceholder("Normal sohbet mesajı yaz...").fill(text);
  await page.getByRole("button", { name: "Gönder", exact: true }).click();
}

it("after the connection drops, both members are in the room again, chat flows and video is back", async () => {
  const [a, b] = await Promise.all([registerMember(server, "Ayşe"), registerMember(server, "Burak")]);
  await befriend(server, a, b);
  const room = await createRoomFor(server, a, { name: "Kopan Masa" });
  // The pages talk to the server only through the relay (the REST set-up above goes direct).
  const pageA = await openApp(browser, relay.url);
  const pageB = await openApp(browser, relay.url);
  await signIn(pageA, a);
  await signIn(pageB, b);
  await joinByInvite(relay, b, room, a, pageA);
  await joinByInvite(relay, a, room, b, pageB);
  await expectMovingVideo(pageA, [`remote-${b.id}`]);
  await expectMovingVideo(pageB, [`remote-${a.id}`]);
  await say(pageA, "önce");
  await eventually(
    () => chatText(pageB),
    (lines) => lines.includes("önce"),
    { what: "chat before the drop" },
  );

  const acceptedBefore = relay.accepted;
  // While the network stays down, each room says so; the notice goes once the channel is back.
  relay.refuse(true);
  expect(relay.dropAll()).toBeGreaterThan(0);
  const notice = (page: Page) => page.getByRole("status").getByText("Bağlantı koptu, yeniden bağlanılıyor…");
  await notice(pageA).waitFor();
  await notice(pageB).waitFor();
  relay.refuse(false);
  // Each page connects anew, by itself, and joins the room it was in.
  await waitForChannel(pageA, 2);
  await waitForChannel(pageB, 2);
  expect(relay.accepted).toBeGreaterThan(acceptedBefore);
  await eventually(
    async () => (await listRooms(server, a)).find((listed) => listed.id === room.id)?.participants ?? [],
    (participants) => [...participants].sort().join() === [a.id, b.id].sort().join(),
    { what: "both members back in the room", timeoutMs: 20_000 },
  );

  await say(pageB, "sonra");
  await eventually(
    () => chatText(pageA),
    (lines) => lines.includes("sonra"),
    { what: "chat after the drop" },
  );
  await say(pageA, "tekrar");
  await eventually(
    () => chatText(pageB),
    (lines) => lines.includes("tekrar"),
    { what: "chat back the other way" },
  );
  await expectMovingVideo(pageA, [`remote-${b.id}`]);
  await expectMovingVideo(pageB, [`remote-${a.id}`]);
  await notice(pageA).waitFor({ state: "detached" });
  await notice(pageB).waitFor({ state: "detached" });
});
