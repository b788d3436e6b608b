// The room owner's controls, blocks, reports and suspensions, through the real routes and sockets.
import { describe, expect, test } from "vitest";
import { chatRefusals } from "../../realtime/chat";
import {
  connectClient,
  joinRoom,
  type Member,
  realtimeFixture,
  roomParticipants,
} from "../../realtime/test_clients";
import { api, createRoom, loginUser, registerUser } from "../../test/support";

const admin = { adminEmail: "yonetici@example.com", adminPassword: "yonetici-sifre-1" };
let clock = Date.now();
const fixture = realtimeFixture(
  {
    ...admin,
    safetyLimits: {
      blocks: { capacity: 4, refillPerSecond: 1 / 3600 },
      reports: { capacity: 3, refillPerSecond: 1 / 3600 },
    },
  },
  { now: () => clock },
);

const adminToken = () => loginUser(fixture.server, admin.adminEmail, admin.adminPassword);

/** Joins and waits for the room's timer, which comes only once the join was accepted. */
async function joined(member: Member, roomId: string): Promise<void> {
  await joinRoom(fixture.server.url, member, roomId);
}

async function refusedJoin(member: Member, roomId: string): Promise<string> {
  const before = member.client.all("join_refused").length;
  member.client.socket.emit("join", roomId);
  const all = await member.client.waitForCount("join_refused", before + 1);
  return all[before]?.error ?? "";
}

async function sent(member: Member, roomId: string, content: string) {
  return member.client.socket.emitWithAck("message", { roomId, content });
}

describe("the room owner", () => {
  test("removes a member, who is told, leaves at once and stays out for 24 hours; others may not remove", async () => {
    const [owner, member, third] = await fixture.members(3);
    const room = await createRoom(fixture.server, owner.token);
    for (const m of [owner, member, third]) await joined(m, room.id);

    const byOther = await api(fixture.server, "POST", `/rooms/${room.id}/members/${owner.id}/remove`, {
      token: third.token,
    });
    expect(byOther).toMatchObject({
      status: 403,
      body: { error: "Bu işlemi yalnızca oda sahibi yapabilir." },
    });
    const self = await api(fixture.server, "POST", `/rooms/${room.id}/members/${owner.id}/remove`, {
      token: owner.token,
    });
    expect(self.status).toBe(400);

    const reply = await api(fixture.server, "POST", `/rooms/${room.id}/members/${member.id}/remove`, {
      token: owner.token,
    });
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
    expect(await member.client.waitFor("removed_from_room")).toEqual({
      roomId: room.id,
      message: "Oda sahibi sizi odadan çıkardı.",
    });
    await owner.client.waitFor("user_left", (p) => p.userId === member.id);
    await third.client.waitFor("user_left", (p) => p.userId === member.id);
    expect(await roomParticipants(fixture.server.url, owner.token, room.id)).toEqual([owner.id, third.id]);

    // Out of the room, its lines no longer reach the removed member, and theirs are refused.
    expect(await sent(member, room.id, "hâlâ burada mıyım")).toEqual({
      ok: false,
      error: chatRefusals.notInRoom,
    });
    expect(await refusedJoin(member, room.id)).toBe("Bu odaya şu an katılamazsınız.");
    // The room's files go with the room.
    expect(
      (await api(fixture.server, "GET", `/rooms/${room.id}/files`, { token: member.token })).status,
    ).toBe(404);
    expect((await api(fixture.server, "GET", `/rooms/${room.id}/files`, { token: third.token })).status).toBe(
      200,
    );
    const secondSocket = await connectClient(fixture.server.url, { token: member.token });
    fixture.closeAfterTest(secondSocket);
    secondSocket.socket.emit("join", room.id);
    expect((await secondSocket.waitFor("join_refused")).error).toBe("Bu odaya şu an katılamazsınız.");

    clock += 24 * 60 * 60 * 1000 + 1;
    await joined(member, room.id);
    expect(await roomParticipants(fixture.server.url, owner.token, room.id)).toContain(member.id);
    expect(
      (await api(fixture.server, "GET", `/rooms/${room.id}/files`, { token: member.token })).status,
    ).toBe(200);
  });

  test("locks the room: nobody new comes in, those inside stay and the owner always may; unlocking opens it", async () => {
    const [owner, inside, outsider] = await fixture.members(3);
    const room = await createRoom(fixture.server, owner.token);
    await joined(inside, room.id);

    const byOther = await api(fixture.server, "POST", `/rooms/${room.id}/lock`, {
      token: inside.token,
      body: { locked: true },
    });
    expect(byOther.status).toBe(403);
    const lock = await api(fixture.server, "POST", `/rooms/${room.id}/lock`, {
      token: owner.token,
      body: { locked: true },
    });
    expect(lock).toMatchObject({ status: 200, body: { id: room.id, locked: true, ownerId: owner.id } });

    expect(await refusedJoin(outsider, room.id)).toBe("Bu oda kilitli.");
    await joined(owner, room.id);
    // A second tab of a member inside is still that member.
    const tab = await connectClient(fixture.server.url, { token: inside.token });
    fixture.closeAfterTest(tab);
    await joinRoom(fixture.server.url, { ...inside, client: tab }, room.id);
    expect(await sent(inside, room.id, "kilitli ama buradayız")).toMatchObject({ ok: true });

    await api(fixture.server, "POST", `/rooms/${room.id}/lock`, {
      token: owner.token,
      body: { locked: false },
    });
    await joined(outsider, room.id);
  });

  test("renews the invite link: the bare link and every earlier token stop working, the newest works", async () => {
    const [owner, member, guest] = await fixture.members(3);
    const room = await createRoom(fixture.server, owner.token);
    const link = (token?: string) =>
      api(fixture.server, "POST", `/rooms/${room.id}/link`, {
        token: guest.token,
        body: token === undefined ? {} : { token },
      });
    expect((await link()).status).toBe(200);
    expect(
      (await api(fixture.server, "GET", `/rooms/${room.id}/invite`, { token: owner.token })).body,
    ).toEqual({
      token: "",
    });
    // Someone not in the room does not get the link's secret.
    expect(
      (await api(fixture.server, "GET", `/rooms/${room.id}/invite`, { token: guest.token })).status,
    ).toBe(403);
    expect(
      (await api(fixture.server, "POST", `/rooms/${room.id}/invite`, { token: member.token })).status,
    ).toBe(403);

    const first = (await api(fixture.server, "POST", `/rooms/${room.id}/invite`, { token: owner.token }))
      .body as {
      token: string;
    };
    const second = (await api(fixture.server, "POST", `/rooms/${room.id}/invite`, { token: owner.token }))
      .body as {
      token: string;
    };
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second.token).not.toBe(first.token);
    const stale = { status: 410, body: { error: "Bu davet bağlantısı artık geçerli değil." } };
    expect(await link()).toMatchObject(stale);
    expect(await link(first.token)).toMatchObject(stale);
    expect(await link(second.token)).toMatchObject({ status: 200, body: { id: room.id } });
    // A member inside shares the current link from the invitation sheet.
    await joined(member, room.id);
    expect(
      (await api(fixture.server, "GET", `/rooms/${room.id}/invite`, { token: member.token })).body,
    ).toEqual(second);
  });

  test.each([
    ["the owner", "owner"],
    ["the administrator", "admin"],
  ] as const)(
    "closes the room as %s: members are told, and a line sent there is refused",
    async (_who, who) => {
      const [owner, member] = await fixture.members(2);
      const room = await createRoom(fixture.server, owner.token);
      for (const m of [owner, member]) await joined(m, room.id);
      const path = who === "owner" ? `/rooms/${room.id}` : `/admin/rooms/${room.id}`;
      const token = who === "owner" ? owner.token : await adminToken();
      expect((await api(fixture.server, "DELETE", path, { token: member.token })).status).toBe(403);
      expect(await api(fixture.server, "DELETE", path, { token })).toMatchObject({ status: 200 });
      for (const m of [owner, member]) {
        expect(await m.client.waitFor("room_closed")).toEqual({
          roomId: room.id,
          message: "Bu oda kapatıldı.",
        });
      }
      expect(await sent(member, room.id, "kimse var mı")).toEqual({
        ok: false,
        error: chatRefusals.notInRoom,
      });
      expect(
        await api(fixture.server, "POST", `/rooms/${room.id}/link`, { token: member.token, body: {} }),
      ).toMatchObject({
        status: 404,
        body: { error: "Bu çalışma odası artık mevcut değil." },
      });
    },
  );
});

describe("blocking", () => {
  test("ends the friendship, stops invitations and friend adds from the blocked user, and is listed until lifted", async () => {
    const [blocker, blocked] = await fixture.members(2);
    await api(fixture.server, "POST", "/friends", { token: blocked.token, body: { friendId: blocker.id } });
    const room = await createRoom(fixture.server, blocked.token);
    blocked.client.socket.emit("invite", { roomId: room.id, friendId: blocker.id, from: "" });
    await blocker.client.waitFor("invite_received");

    const reply = await api(fixture.server, "POST", "/blocks", {
      token: blocker.token,
      body: { userId: blocked.id },
    });
    expect(reply).toMatchObject({ status: 200, body: { blocked: [{ id: blocked.id, name: blocked.name }] } });
    for (const [m, other] of [
      [blocker, blocked],
      [blocked, blocker],
    ] as const) {
      const friends = (await api(fixture.server, "GET", "/friends", { token: m.token })).body as {
        friends: { id: string }[];
      };
      expect(friends.friends.map((f) => f.id)).not.toContain(other.id);
    }
    expect(
      await api(fixture.server, "POST", "/friends", { token: blocked.token, body: { friendId: blocker.id } }),
    ).toMatchObject({ status: 403, body: { error: "Bu kullanıcıyı arkadaş olarak ekleyemezsiniz." } });
    expect(
      (
        await api(fixture.server, "POST", "/friends", {
          token: blocker.token,
          body: { friendId: blocked.id },
        })
      ).status,
    ).toBe(409);

    const other = await createRoom(fixture.server, blocked.token, { name: "Başka oda" });
    blocked.client.socket.emit("invite", { roomId: other.id, friendId: blocker.id, from: "" });
    // Events of one socket are handled in order: a later message's answer means the invite was judged.
    await joined(blocked, room.id);
    expect(await sent(blocked, room.id, "sıradaki")).toMatchObject({ ok: true });
    expect(blocker.client.all("invite_received").map((i) => i.roomId)).toEqual([room.id]);

    const unblocked = await api(fixture.server, "DELETE", `/blocks/${blocked.id}`, { token: blocker.token });
    expect(unblocked).toMatchObject({ status: 200, body: { blocked: [] } });
    expect(
      (
        await api(fixture.server, "POST", "/friends", {
          token: blocked.token,
          body: { friendId: blocker.id },
        })
      ).status,
    ).toBe(200);
  });

  test("is refused for oneself, an unknown user and past the per-user limit", async () => {
    const [user, ...others] = await fixture.members(5);
    expect(
      (await api(fixture.server, "POST", "/blocks", { token: user.token, body: { userId: user.id } })).status,
    ).toBe(400);
    expect(
      (await api(fixture.server, "POST", "/blocks", { token: user.token, body: { userId: "000000" } }))
        .status,
    ).toBe(404);
    const statuses: number[] = [];
    for (const other of others) {
      statuses.push(
        (await api(fixture.server, "POST", "/blocks", { token: user.token, body: { userId: other.id } }))
          .status,
      );
    }
    // Four a burst; the unknown user's attempt took one.
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe("reports", () => {
  test("a reported line reaches the console with five lines either side; suspension ends the account until lifted", async () => {
    const [reporter, offender, bystander] = await fixture.members(3);
    const room = await createRoom(fixture.server, reporter.token);
    for (const m of [reporter, offender, bystander]) await joined(m, room.id);
    const ids: string[] = [];
    for (let n = 1; n <= 13; n++) {
      const author = n === 7 ? offender : n % 2 === 0 ? bystander : reporter;
      // Lines keep their order by the millisecond they were written in.
      clock += 1;
      const ack = await sent(author, room.id, `satır ${n}`);
      if (!ack.ok) throw new Error(ack.error);
      ids.push(ack.id);
    }
    const reply = await api(fixture.server, "POST", "/reports", {
      token: reporter.token,
      body: { messageId: ids[6], reason: "harassment", note: "  rahatsız edici  " },
    });
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });

    const token = await adminToken();
    const listed = (await api(fixture.server, "GET", "/admin/reports", { token })).body as {
      reports: { id: string; reportedId: string; note: string; reason: string; lines: { text: string }[] }[];
    };
    const report = listed.reports.find((r) => r.reportedId === offender.id);
    expect(report).toMatchObject({ reason: "harassment", note: "rahatsız edici", roomId: room.id });
    expect(report?.lines.map((l) => l.text)).toEqual(Array.from({ length: 11 }, (_, i) => `satır ${i + 2}`));

    // The suspended account: its socket is told and closed, its sign-in ended, a new one refused.
    const ended = new Promise<string>((resolve) => offender.client.socket.on("disconnect", resolve));
    clock += 1;
    const suspend = await api(fixture.server, "POST", `/admin/reports/${report?.id}/suspend`, { token });
    expect(suspend.status).toBe(200);
    expect(await offender.client.waitFor("session_ended")).toEqual({ reason: "suspended" });
    expect(await ended).toBe("io server disconnect");
    expect((await api(fixture.server, "GET", "/auth/me", { token: offender.token })).status).toBe(401);
    const email = (
      (await api(fixture.server, "GET", "/admin/users", { token })).body as {
        users: { id: string; email: string }[];
      }
    ).users.find((u) => u.id === offender.id)?.email;
    const login = await api(fixture.server, "POST", "/auth/login", {
      body: { email, password: "gizli-sifre-123" },
    });
    expect(login).toMatchObject({ status: 403, body: { error: "Hesabınız askıya alındı." } });
    await expect(connectClient(fixture.server.url, { token: offender.token })).rejects.toThrow();
    const open = (await api(fixture.server, "GET", "/admin/reports", { token })).body as {
      reports: { id: string }[];
    };
    expect(open.reports.map((r) => r.id)).not.toContain(report?.id);

    clock += 1;
    const lift = await api(fixture.server, "DELETE", `/admin/suspensions/${offender.id}`, { token });
    expect(lift.status).toBe(200);
    expect(
      (await api(fixture.server, "POST", "/auth/login", { body: { email, password: "gizli-sifre-123" } }))
        .status,
    ).toBe(200);

    const log = (await api(fixture.server, "GET", "/admin/moderation-log", { token })).body as {
      entries: { action: string; actorId: string; targetUserId: string | null; createdAt: number }[];
    };
    const mine = log.entries.filter((e) => e.targetUserId === offender.id).map((e) => [e.action, e.actorId]);
    expect(mine.slice(0, 3)).toEqual([
      ["lift_suspension", expect.any(String)],
      ["suspend", expect.any(String)],
      ["report", reporter.id],
    ]);
  });

  test("a warning is shown at once on an open app, and at the next sign-in until seen", async () => {
    const [reporter, warned] = await fixture.members(2);
    await api(fixture.server, "POST", "/reports", {
      token: reporter.token,
      body: { userId: warned.id, reason: "spam" },
    });
    const token = await adminToken();
    const listed = (await api(fixture.server, "GET", "/admin/reports", { token })).body as {
      reports: { id: string; reportedId: string; lines: unknown[] }[];
    };
    const report = listed.reports.find((r) => r.reportedId === warned.id);
    expect(report?.lines).toEqual([]);
    expect((await api(fixture.server, "POST", `/admin/reports/${report?.id}/warn`, { token })).status).toBe(
      200,
    );
    expect(await warned.client.waitFor("warning_received")).toEqual({
      message: "Hesabınız hakkında bir uyarı aldınız.",
    });
    const waiting = await api(fixture.server, "GET", "/users/me/warning", { token: warned.token });
    expect(waiting.body).toEqual({ warning: "Hesabınız hakkında bir uyarı aldınız." });
    await api(fixture.server, "POST", "/users/me/warning/seen", { token: warned.token });
    expect((await api(fixture.server, "GET", "/users/me/warning", { token: warned.token })).body).toEqual({
      warning: null,
    });
    // Acting twice on one report is refused.
    expect((await api(fixture.server, "POST", `/admin/reports/${report?.id}/close`, { token })).status).toBe(
      404,
    );
  });

  test("reporting oneself or an administrator is refused, and reports are limited per user", async () => {
    const [reporter, target] = await fixture.members(2);
    const adminId = (
      (await api(fixture.server, "GET", "/auth/me", { token: await adminToken() })).body as {
        user: { id: string };
      }
    ).user.id;
    const report = (userId: string) =>
      api(fixture.server, "POST", "/reports", { token: reporter.token, body: { userId, reason: "other" } });
    expect(await report(reporter.id)).toMatchObject({
      status: 400,
      body: { error: "Kendinizi şikayet edemezsiniz." },
    });
    expect(await report(adminId)).toMatchObject({
      status: 403,
      body: { error: "Yöneticiler şikayet edilemez." },
    });
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await report(target.id)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const stranger = await registerUser(fixture.server);
    expect((await api(fixture.server, "GET", "/admin/reports", { token: stranger.token })).status).toBe(403);
  });
});
