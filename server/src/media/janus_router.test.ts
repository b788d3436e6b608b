import { afterEach, describe, expect, it, vi } from "vitest";
import type { SfuOfferPayload } from "../../../protocol/events";
import { JanusRouter } from "./janus_router";
import { type FakeHandle, FakeJanus } from "./testing/fake_janus";

// The router's negotiation of each member's one receiving connection, against a Janus in memory
// that keeps the VideoRoom's rules on feeds that are not up, updates made while an answer is due,
// answers nobody waits for and hung-up connections (testing/fake_janus.ts).

const janus = vi.hoisted(() => ({ current: null as FakeJanus | null }));

vi.mock("janode", async () => {
  const fake = await import("./testing/fake_janus");
  return {
    default: {
      connect: () => fake.fakeJanode(janus.current as FakeJanus).connect(),
      Logger: { setLevel: () => {} },
      EVENT: fake.JANODE_EVENT,
    },
  };
});

vi.mock("janode/plugins/videoroom", async () => {
  const fake = await import("./testing/fake_janus");
  return { default: { id: "janus.plugin.videoroom", Handle: class {}, EVENT: fake.VIDEOROOM_EVENT } };
});

const ROOM = "oda1";

interface Client {
  readonly userId: string;
  readonly offers: SfuOfferPayload[];
  /** Rounds whose answer is held back until released. */
  holding: boolean;
  readonly held: SfuOfferPayload[];
  startedOver: number;
}

let router: JanusRouter | null = null;

afterEach(async () => {
  await router?.close();
  router = null;
});

function setUp() {
  const fake = new FakeJanus();
  janus.current = fake;
  const reports: string[] = [];
  const started = new JanusRouter({
    urls: ["ws://127.0.0.1:1"],
    probe: { everyMs: 60_000, timeoutMs: 5000 },
    report: (error, what) => reports.push(`${what}: ${String(error)}`),
  });
  router = started;
  const clients = new Map<string, Client>();
  const answer = (client: Client, offer: SfuOfferPayload) =>
    setImmediate(() => started.answer(ROOM, client.userId, `answer ${offer.round}`, offer.round));
  started.connectOutput((socketId, event, payload) => {
    const client = clients.get(socketId);
    if (client === undefined) return;
    if (event === "sfu_ready") client.startedOver++;
    if (event !== "sfu_offer") return;
    const offer = payload as SfuOfferPayload;
    client.offers.push(offer);
    if (client.holding) client.held.push(offer);
    else answer(client, offer);
  });
  const join = (userId: string): Client => {
    const client: Client = { userId, offers: [], holding: false, held: [], startedOver: 0 };
    clients.set(`socket-${userId}`, client);
    started.join(ROOM, userId, `socket-${userId}`, `offer of ${userId}`, 1);
    return client;
  };
  const release = (client: Client) => {
    client.holding = false;
    for (const offer of client.held.splice(0)) answer(client, offer);
  };
  /** The members the client's latest offer names, each once. */
  const receives = (client: Client) =>
    [...new Set((client.offers.at(-1)?.streams ?? []).map((stream) => stream.userId))].sort();
  return { fake, reports, join, release, receives, router: started };
}

async function until(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const others = (all: Client[], client: Client) =>
  all
    .filter((other) => other !== client)
    .map((other) => other.userId)
    .sort();

describe("JanusRouter receiving connections", () => {
  it("a room filling at once: every member receives every other, one offer out at a time", async () => {
    const { fake, reports, join, receives } = setUp();
    const clients = Array.from({ length: 12 }, (_, index) => join(`1000${10 + index}`));
    await until("everyone receives everyone", () =>
      clients.every((client) => receives(client).join() === others(clients, client).join()),
    );
    // Janus never had to hold an update back for an answer still due, nor got one out of turn.
    expect(fake.postponed).toBe(0);
    expect(fake.errors.filter((error) => !error.startsWith("428"))).toEqual([]);
    expect(clients.map((client) => client.startedOver)).toEqual(clients.map(() => 0));
    expect(reports).toEqual([]);
    // Rounds count up by one per member, and only the first offer opens a connection.
    for (const client of clients) {
      expect(client.offers.map((offer) => offer.round)).toEqual(client.offers.map((_, index) => index + 1));
      expect(client.offers.map((offer) => offer.fresh)).toEqual(client.offers.map((_, index) => index === 0));
    }
  });

  it("a connection Janus hung up is replaced at once by a fresh one with every feed, which then follows the room", async () => {
    const { fake, join, receives } = setUp();
    const clients = ["100001", "100002", "100003", "100004"].map(join);
    await until("settled", () => clients.every((client) => receives(client).length === 3));
    const [first] = clients as [Client];
    const hungUp = fake
      .subscribers()
      .find((handle) => handle.carries().join() === others(clients, first).join()) as FakeHandle;
    const offersBefore = first.offers.length;
    hungUp.hangUp();
    await until("a fresh connection is offered", () =>
      first.offers.slice(offersBefore).some((offer) => offer.fresh),
    );
    expect(receives(first)).toEqual(others(clients, first));
    expect(hungUp.detached).toBe(true);
    const late = join("100005");
    clients.push(late);
    await until("the first member receives the newcomer", () => receives(first).includes(late.userId));
    expect(receives(first)).toEqual(others(clients, first));
    // Nothing was sent to the hung-up connection, which Janus would only have held back.
    expect(fake.postponed).toBe(0);
    expect(first.startedOver).toBe(0);
  });

  it("an answer to an offer since replaced never reaches Janus; the new offer's answer does", async () => {
    const { fake, join, release, receives } = setUp();
    const a = join("100001");
    const b = join("100002");
    await until("settled", () => receives(a).length === 1 && receives(b).length === 1);
    a.holding = true;
    const c = join("100003");
    await until("a is offered c", () => a.held.length === 1);
    const stale = a.held[0] as SfuOfferPayload;
    // Janus ends a's connection while its answer is still on the way.
    const hungUp = fake
      .subscribers()
      .find((handle) => handle.carries().join() === ["100002", "100003"].join()) as FakeHandle;
    hungUp.hangUp();
    await until("a is offered a fresh connection", () => a.held.length === 2);
    release(a);
    await until("a receives b and c", () => receives(a).join() === "100002,100003");
    expect((a.offers.at(-1) as SfuOfferPayload).fresh).toBe(true);
    expect(a.offers.at(-1)?.round).toBe(stale.round + 1);
    expect(fake.errors).toEqual([]);
    expect(c.startedOver + a.startedOver).toBe(0);
  });

  it("a feed gone before its departure is heard of is dropped from the next round at once", async () => {
    const { fake, reports, join, release, receives } = setUp();
    const a = join("100001");
    const b = join("100002");
    await until("settled", () => receives(a).length === 1 && receives(b).length === 1);
    fake.silentDepartures = true;
    a.holding = true;
    join("100003");
    await until("a is offered c", () => a.held.length === 1);
    const d = join("100004");
    await until("d is announced", () => receives(b).includes(d.userId));
    // d leaves while a still owes the answer that would let it subscribe to d; nobody hears of it.
    router?.memberLeft(ROOM, d.userId);
    await until("d's feed is gone from Janus", () =>
      [...fake.rooms.values()].every((room) =>
        [...room.participants.values()].every((p) => p.display !== d.userId),
      ),
    );
    release(a);
    // a's next round asks for d, which Janus no longer has; Janus's own list settles it.
    await until("a asked for the vanished feed", () => fake.errors.includes("428 update"));
    const e = join("100005");
    await until("a receives b, c and the next newcomer", () => receives(a).join() === "100002,100003,100005");
    expect(a.startedOver + e.startedOver).toBe(0);
    expect(reports).toEqual([]);
  });

  it("a member whose tiles shrink gets every picture in the smaller layer, and later feeds in it too", async () => {
    const { fake, join, receives, router: started } = setUp();
    const clients = ["100001", "100002", "100003"].map(join);
    await until("settled", () => clients.every((client) => receives(client).length === 2));
    const [phone] = clients as [Client];
    const subscription = () =>
      fake
        .subscribers()
        .find((handle) => handle.carries().join() === others(clients, phone).join()) as FakeHandle;
    // Joined asking for the half-size layer.
    expect(subscription().layers()).toEqual([1, 1]);
    started.layer(ROOM, phone.userId, 0);
    await until("switched to the smallest layer", () => subscription().layers().join() === "0,0");
    const late = join("100004");
    clients.push(late);
    await until("the newcomer is received", () => receives(phone).includes(late.userId));
    expect(subscription().layers()).toEqual([0, 0, 0]);
    // The others keep the layer they asked for.
    expect(
      fake
        .subscribers()
        .flatMap((handle) => handle.layers())
        .filter((layer) => layer === 1),
    ).toHaveLength(9);
  });
});
