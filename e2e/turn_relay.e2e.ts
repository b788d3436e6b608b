// TURN credentials minted by GET /rtc/ice-servers against a real coturn started here: two peer
// connections in one page that may use relayed candidates only carry video through it, and the same
// attempt with credentials minted from a wrong secret gathers no relay at all.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AppServer, launchBrowser, startAppServer } from "./support";
import { type RunningService, startCoturn } from "./support/media_services";
import { eventually, registerMember } from "./support/room";

const secret = "coturn-ve-velmora-ortak-sir";
let coturn: RunningService;
let browser: Browser;
/**
 * serverWithSecret adds each server it starts, so afterAll can close them even when a test fails
 * before its last line.
 */
const servers: AppServer[] = [];

beforeAll(async () => {
  [coturn, browser] = await Promise.all([startCoturn(secret), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls are for a beforeAll that failed: this hook still runs, and browser and
  // coturn may then be undefined.
  await browser?.close();
  for (const server of servers) await server.close();
  await coturn?.stop();
});

/**
 * Reads coturn.port, so it may be called only after beforeAll. With no STUN address, the TURN
 * relay is the one ICE server configured; turnSecret decides whether coturn accepts the
 * credentials minted for it.
 */
async function serverWithSecret(turnSecret: string): Promise<AppServer> {
  const server = await startAppServer({
    stunUrls: [],
    turnUrls: [`turn:127.0.0.1:${coturn.port}?transport=udp`],
    turnSecret,
  });
  servers.push(server);
  return server;
}

/**
 * One reading of the probe. gathered needs both connections to have finished and relayCandidates
 * sums over both; connection and framesDecoded come from the receiver, selectedLocalType from the
 * sender, null until a nominated pair has succeeded.
 */
interface RelayProbe {
  gathered: boolean;
  relayCandidates: number;
  connection: string;
  framesDecoded: number;
  selectedLocalType: string | null;
}

/**
 * In the page: fetches the ICE servers with the member's token, then connects a sender of the fake
 * camera to a receiver, both limited to relayed candidates. Progress is read with `readProbe`.
 */
async function startRelayProbe(page: Page, token: string): Promise<void> {
  await page.evaluate(async (bearer) => {
    const reply = await fetch("/rtc/ice-servers", {
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${bearer}` },
    });
    const { iceServers } = (await reply.json()) as { iceServers: RTCIceServer[] };
    // Both peers sit in one page and could reach each other directly; the relay policy rules that
    // out, so a connection proves the relay works.
    const config: RTCConfiguration = { iceServers, iceTransportPolicy: "relay" };
    const sender = new RTCPeerConnection(config);
    const receiver = new RTCPeerConnection(config);
    const state = { gathered: 0, relayCandidates: 0 };
    for (const [from, to] of [
      [sender, receiver],
      [receiver, sender],
    ] as const) {
      // Set before any description is applied, because setLocalDescription starts the gathering
      // and early candidates would otherwise be missed.
      from.onicecandidate = (event) => {
        // A null candidate ends one connection's gathering, so the shared counter reaches 2 when
        // both are done.
        if (event.candidate === null) state.gathered++;
        else {
          if (event.candidate.type === "relay") state.relayCandidates++;
          void to.addIceCandidate(event.candidate);
        }
      };
    }
    const camera = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
    // Tracks go in before createOffer: without a media section in the offer there would be nothing
    // to gather candidates for.
    for (const track of camera.getTracks()) sender.addTrack(track, camera);
    const offer = await sender.createOffer();
    await sender.setLocalDescription(offer);
    await receiver.setRemoteDescription(offer);
    const answer = await receiver.createAnswer();
    await receiver.setLocalDescription(answer);
    await sender.setRemoteDescription(answer);
    // Left on window for readProbe, which runs in separate evaluate calls and so must not be
    // called before this function has resolved.
    Object.assign(window, { __relay: { sender, receiver, state } });
  }, token);
}

function readProbe(page: Page): Promise<RelayProbe> {
  return page.evaluate(async () => {
    const { sender, receiver, state } = (window as unknown as Record<string, never>).__relay as {
      sender: RTCPeerConnection;
      receiver: RTCPeerConnection;
      state: { gathered: number; relayCandidates: number };
    };
    let framesDecoded = 0;
    let selectedLocalType: string | null = null;
    const receiverStats = await receiver.getStats();
    receiverStats.forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "video") framesDecoded = report.framesDecoded ?? 0;
    });
    // A candidate pair names its local candidate by id and may be reported before it, so types are
    // collected first and looked up after the loop.
    const candidateTypes = new Map<string, string>();
    let selectedLocalId: string | null = null;
    (await sender.getStats()).forEach((report) => {
      if (report.type === "local-candidate") candidateTypes.set(report.id, report.candidateType);
      if (report.type === "candidate-pair" && report.state === "succeeded" && report.nominated)
        selectedLocalId = report.localCandidateId;
    });
    if (selectedLocalId !== null) selectedLocalType = candidateTypes.get(selectedLocalId) ?? null;
    return {
      gathered: state.gathered >= 2,
      relayCandidates: state.relayCandidates,
      connection: receiver.connectionState,
      framesDecoded,
      selectedLocalType,
    };
  });
}

it("with the minted credentials, video flows through the TURN relay", async () => {
  const server = await serverWithSecret(secret);
  const member = await registerMember(server, "Deniz");
  const page = await browser.newPage();
  await page.goto(server.url);
  await startRelayProbe(page, member.token);
  // A connected state alone does not show that media flows, so the wait also asks for at least 11
  // decoded frames.
  const probe = await eventually(
    () => readProbe(page),
    (now) => now.connection === "connected" && now.framesDecoded > 10,
    { timeoutMs: 30_000, what: "video over the relay" },
  );
  expect(probe.relayCandidates).toBeGreaterThan(0);
  expect(probe.selectedLocalType).toBe("relay");
  await page.close();
});

it("with credentials minted from a wrong secret, the relay refuses and nothing connects", async () => {
  const server = await serverWithSecret("yanlis-sir");
  const member = await registerMember(server, "Ece");
  const page = await browser.newPage();
  await page.goto(server.url);
  await startRelayProbe(page, member.token);
  // Gathering ends once coturn has refused the allocation; the first test shows the same relay
  // granting it when only the secret differs.
  const probe = await eventually(
    () => readProbe(page),
    (now) => now.gathered,
    {
      timeoutMs: 30_000,
      what: "candidate gathering finished",
    },
  );
  // Read after both sides finished gathering, so 0 is the final count and not an early reading.
  expect(probe.relayCandidates).toBe(0);
  expect(probe.connection).not.toBe("connected");
  expect(probe.framesDecoded).toBe(0);
  await page.close();
});
