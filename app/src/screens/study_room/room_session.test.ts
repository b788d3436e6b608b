import { describe, expect, it } from "vitest";
import type { JoinRefusedPayload, RoomTimerPayload, RoomVisitPayload } from "../../../../protocol/events";
import { Broadcast } from "../../core/broadcast";
import { type Clock, systemClock } from "../../core/clock";
import { type LogEntry, Logger } from "../../core/logger";
import { FakeClock } from "../../core/testing/fake_clock";
import type { ChatOutbox } from "../../services/chat_service";
import type { ConnectionState } from "../../services/connection_state";
import { formatDuration } from "./pomodoro";
import { type ChatLine, type RoomInfo, RoomSession } from "./room_session";

/** Records every call in one list so the order across services is visible. */
function recordingServices(options: { failCapture?: boolean; clock?: Clock } = {}) {
  const calls: string[] = [];
  const logged: LogEntry[] = [];
  const messages = new Broadcast<ChatLine>();
  const remote = new Broadcast<string>();
  const timers = new Broadcast<RoomTimerPayload>();
  const connection = new Broadcast<ConnectionState>();
  const restoring = new Broadcast<readonly string[]>();
  const videoUnavailable = new Broadcast<boolean>();
  const screenShare = new Broadcast<boolean>();
  const refusals = new Broadcast<JoinRefusedPayload>();
  const visits = new Broadcast<RoomVisitPayload>();
  const roomNotices = new Broadcast<{ roomId: string; message: string }>();
  let release: (() => void) | null = null;
  const gates = { holdCapture: false };
  const outboxes = new Broadcast<ChatOutbox>();
  const deps = {
    channel: {
      joinRoom: (id: string) => calls.push(`join ${id}`),
      leaveRoom: (id: string) => calls.push(`leave ${id}`),
      onRoomTimer: timers,
      onConnectionState: connection,
      onJoinRefused: refusals,
      onRoomVisit: visits,
      onRoomNotice: roomNotices,
    },
    chat: {
      initialize: () => calls.push("chat.initialize"),
      onMessage: {
        subscribe: (listener: (m: ChatLine) => void) => {
          calls.push("chat.subscribe");
          const off = messages.subscribe(listener);
          return () => {
            calls.push("chat.unsubscribe");
            off();
          };
        },
      },
      onOutbox: outboxes,
      sendMessage: (roomId: string, text: string) => calls.push(`send ${roomId} ${text}`),
      sendAiMessage: (roomId: string, text: string) => calls.push(`ask ${roomId} ${text}`),
      dispose: () => calls.push("chat.dispose"),
    },
    media: {
      init: async () => {
        calls.push("media.init");
      },
      startLocalStream: async (audio: boolean, video: boolean) => {
        calls.push(`capture audio=${audio} video=${video}`);
        if (gates.holdCapture) await new Promise<void>((resolve) => (release = resolve));
        if (options.failCapture) throw new Error("no device");
      },
      stopCamera: async () => {
        calls.push("stopCamera");
      },
      setMicrophoneEnabled: async (enabled: boolean) => {
        calls.push(`microphone ${enabled}`);
      },
      toggleScreenShare: async () => {
        calls.push("toggleScreenShare");
        return "started" as const;
      },
      onScreenShareChanged: screenShare,
      joinedRoom: () => calls.push("media.joined"),
      onRestoringChanged: restoring,
      onVideoUnavailableChanged: videoUnavailable,
      onRemoteStreamChanged: {
        subscribe: (listener: (id: string) => void) => {
          calls.push("media.subscribe");
          const off = remote.subscribe(listener);
          return () => {
            calls.push("media.unsubscribe");
            off();
          };
        },
      },
      dispose: async () => {
        calls.push("media.dispose");
      },
    },
    credit: {
      addStudyMinutes: async (minutes: number, visitId: string | null) => {
        calls.push(`credit ${minutes} ${visitId}`);
      },
    },
    clock: options.clock ?? systemClock,
    logger: new Logger((entry) => logged.push(entry)),
    audio: {
      play: async (address: string) => {
        calls.push(`audio.play ${address}`);
        return {
          pause: () => calls.push("sound.pause"),
          stop: () => calls.push("sound.stop"),
          setVolume: (volume: number) => calls.push(`sound.volume ${volume}`),
        };
      },
      chime: () => calls.push("audio.chime"),
      close: () => calls.push("audio.close"),
    },
  };
  return {
    calls,
    logged,
    deps,
    messages,
    remote,
    timers,
    connection,
    restoring,
    videoUnavailable,
    screenShare,
    refusals,
    visits,
    roomNotices,
    outboxes,
    gates,
    release: () => release?.(),
  };
}

/**
 * The base room of these tests; variants spread it and override single fields. Its id is the "r1"
 * in the recorded calls.
 */
const pomodoroRoom: RoomInfo = {
  id: "r1",
  method: "pomodoro",
  pomodoroWork: 25,
  pomodoroBreak: 5,
  cameraEnabled: true,
  microphoneEnabled: true,
};

describe("RoomSession connection notice", () => {
  it("says so while the channel or a member's media is being restored, and clears when back", async () => {
    const { deps, connection, restoring, videoUnavailable } = recordingServices();
    const session = new RoomSession(pomodoroRoom, deps);
    await session.enter();
    const notice = () => session.state.connectionNotice;
    expect(notice()).toBeNull();
    restoring.publish(["104233"]);
    expect(notice()).toBe("Katılımcı 104233 ile görüntü bağlantısı yeniden kuruluyor…");
    restoring.publish(["104233", "200100"]);
    expect(notice()).toBe("2 katılımcıyla görüntü bağlantısı yeniden kuruluyor…");
    // A lost channel is told first: nothing reaches the room then.
    connection.publish({ kind: "offline", attempt: 1 });
    expect(notice()).toBe("Bağlantı koptu, yeniden bağlanılıyor…");
    connection.publish({ kind: "online", attempt: 1 });
    expect(notice()).toBe("2 katılımcıyla görüntü bağlantısı yeniden kuruluyor…");
    restoring.publish([]);
    expect(notice()).toBeNull();
    // No media server for the video: said until one carries it again.
    videoUnavailable.publish(true);
    expect(notice()).toBe("Görüntü şu an kullanılamıyor. Sohbet ve Pomodoro devam ediyor.");
    videoUnavailable.publish(false);
    expect(notice()).toBeNull();
    // Ended, the app leaves for the login screen, which says why; the room adds nothing.
    connection.publish({ kind: "ended", attempt: 1, reason: "signed_out", detail: null });
    expect(notice()).toBeNull();
    session.close();
    connection.publish({ kind: "offline", attempt: 2 });
    expect(notice()).toBeNull();
  });
});

describe("RoomSession entry", () => {
  it("subscribes to chat, captures, readies media, listens and only then joins", async () => {
    const { calls, deps } = recordingServices();
    const session = new RoomSession(pomodoroRoom, deps);
    await session.enter();
    // The whole list is compared, so an extra call fails as surely as a swapped one. The chat and
    // media listeners stand before `join r1`, so they are in place for whatever arrives once the
    // room is joined.
    expect(calls).toEqual([
      "chat.initialize",
      "chat.subscribe",
      "capture audio=true video=true",
      "media.init",
      "media.subscribe",
      "join r1",
      "media.joined",
    ]);
    expect(session.state).toMatchObject({ cameraOn: true, microphoneOn: true });
    session.close();
  });

  it("captures nothing when the room allows neither camera nor microphone, and still joins", async () => {
    const { calls, deps } = recordingServices();
    const session = new RoomSession(
      { ...pomodoroRoom, cameraEnabled: false, microphoneEnabled: false },
      deps,
    );
    await session.enter();
    expect(calls.some((call) => call.startsWith("capture"))).toBe(false);
    // With no capture in the list, the end is what matters: the room is joined first and the media
    // service is told afterwards.
    expect(calls.slice(-2)).toEqual(["join r1", "media.joined"]);
    expect(session.state).toMatchObject({ cameraOn: false, microphoneOn: false });
    session.close();
  });

  it("asks only for what the room allows", async () => {
    const { calls, deps } = recordingServices();
    const session = new RoomSession({ ...pomodoroRoom, cameraEnabled: false }, deps);
    await session.enter();
    // The two permissions pass separately into one capture request, and the state then mirrors
    // what was asked for.
    expect(calls).toContain("capture audio=true video=false");
    expect(session.state).toMatchObject({ cameraOn: false, microphoneOn: true });
    session.close();
  });

  it("stops before joining when the capture fails, and stays open", async () => {
    const { calls, deps, logged } = recordingServices({ failCapture: true });
    const session = new RoomSession(pomodoroRoom, deps);
    // `enter` resolves although the capture throws; the error goes to the logger with the scope
    // and the room id. Matching against a list of one also fails if a second entry is logged.
    await session.enter();
    expect(logged).toMatchObject([
      { scope: "room", context: { roomId: pomodoroRoom.id }, error: new Error("no device") },
    ]);
    expect(calls).not.toContain("media.init");
    expect(calls.some((call) => call.startsWith("join"))).toBe(false);
    expect(session.isOpen).toBe(true);
    session.close();
    // The room was never joined, so closing must not report leaving it.
    expect(calls.some((call) => call.startsWith("leave"))).toBe(false);
  });

  it("never joins when closed while the capture was still waiting", async () => {
    const { calls, deps, gates, release } = recordingServices();
    gates.holdCapture = true;
    const session = new RoomSession(pomodoroRoom, deps);
    const entering = session.enter();
    // Gives `enter` a turn of the microtask queue before the close. The close must come ahead of
    // `release`, or the capture would finish in an open session and the entry would simply go on
    // to join.
    await Promise.resolve();
    session.close();
    release();
    // Waits for the entry to finish before looking for missing calls; checked earlier, they might
    // merely not have happened yet.
    await entering;
    expect(calls).not.toContain("media.init");
    expect(calls.some((call) => call.startsWith("join"))).toBe(false);
    expect(session.state.cameraOn).toBe(false);
  });

  // The timer exists from construction, without `enter`: 25 minutes give 1500 s. In another kind
  // of room the field is null, although the room still carries work and break lengths.
  it("runs the timer only in a Pomodoro room", () => {
    const { deps } = recordingServices();
    expect(new RoomSession(pomodoroRoom, deps).pomodoro?.state.remainingSeconds).toBe(1500);
    expect(new RoomSession({ ...pomodoroRoom, method: "free" }, deps).pomodoro).toBeNull();
  });
});

describe("RoomSession refused by the server", () => {
  it("passes on the reason of a refusal for its own room only, and nothing after close", async () => {
    const { deps, refusals } = recordingServices();
    const session = new RoomSession(pomodoroRoom, deps);
    const told: string[] = [];
    session.refused.subscribe((reason) => told.push(reason));
    await session.enter();
    // Three refusals are published and one may get through: the first names another room, and the
    // last comes after the close.
    refusals.publish({ roomId: "another", error: "Bu oda dolu" });
    refusals.publish({ roomId: pomodoroRoom.id, error: "Bu oda dolu (2/2 kişi)." });
    session.close();
    refusals.publish({ roomId: pomodoroRoom.id, error: "Bu oda dolu" });
    expect(told).toEqual(["Bu oda dolu (2/2 kişi)."]);
  });

  it("passes on being removed from its room or the room's closing, as a refusal", async () => {
    const { deps, roomNotices } = recordingServices();
    const session = new RoomSession(pomodoroRoom, deps);
    const told: string[] = [];
    session.refused.subscribe((reason) => told.push(reason));
    await session.enter();
    roomNotices.publish({ roomId: "another", message: "Bu oda kapatıldı." });
    roomNotices.publish({ roomId: pomodoroRoom.id, message: "Oda sahibi sizi odadan çıkardı." });
    expect(told).toEqual(["Oda sahibi sizi odadan çıkardı."]);
    session.close();
  });
});

describe("RoomSession in the room", () => {
  async function entered(room: RoomInfo = pomodoroRoom) {
    const services = recordingServices();
    const session = new RoomSession(room, services.deps);
    await session.enter();
    // Drops the entry's calls so that tests see just what follows. The array is emptied in place
    // because the recorders write to this very array; a new one would stay empty.
    services.calls.length = 0;
    return { ...services, session };
  }

  it("collects messages and remote-view changes while open, and nothing after close", async () => {
    const { session, messages, remote } = await entered();
    messages.publish({ id: "1", senderId: "me", text: "selam" });
    remote.publish("100200");
    expect(session.state.messages.map((m) => m.text)).toEqual(["selam"]);
    // A change of remote media reaches the state as a raised number, here from 0 to 1, and not as
    // the member's id.
    expect(session.state.remoteViewsVersion).toBe(1);
    session.close();
    messages.publish({ id: "2", senderId: "me", text: "geç" });
    // The late message is not added, while the one collected before the close stays readable.
    expect(session.state.messages).toHaveLength(1);
  });

  it("sends the trimmed shared input to the chosen tab and clears it; blank input sends nothing", async () => {
    const { session, calls } = await entered();
    session.setMessageInput("   ");
    session.send("room");
    expect(calls).toEqual([]);
    // Blank input is refused without being cleared, so the three spaces stay as typed. The input
    // is emptied after a real send, and the text goes out trimmed: "  merhaba " becomes "merhaba".
    expect(session.state.messageInput).toBe("   ");
    session.setMessageInput("  merhaba ");
    session.send("room");
    session.setMessageInput("özet nedir?");
    session.send("ai");
    expect(calls).toEqual(["send r1 merhaba", "ask r1 özet nedir?"]);
    expect(session.state.messageInput).toBe("");
    session.close();
  });

  it("turns the camera off without touching the microphone, and on again with it", async () => {
    const { session, calls } = await entered();
    await session.toggleCamera();
    expect(session.state).toMatchObject({ cameraOn: false, microphoneOn: true });
    await session.toggleCamera();
    // Turning the camera off makes no microphone call. Turning it on starts a new capture that
    // asks for audio as well, because the microphone is still on.
    expect(calls).toEqual(["stopCamera", "capture audio=true video=true"]);
    expect(session.state.cameraOn).toBe(true);
    session.close();
  });

  it("follows the screen share as the media tell it, from the button or the browser's bar, until closed", async () => {
    const { deps, calls, screenShare } = recordingServices();
    const session = new RoomSession(pomodoroRoom, deps);
    await session.enter();
    expect(session.state.sharingScreen).toBe(false);
    expect(await session.shareScreen()).toBe("started");
    expect(calls).toContain("toggleScreenShare");
    screenShare.publish(true);
    expect(session.state.sharingScreen).toBe(true);
    screenShare.publish(false);
    expect(session.state.sharingScreen).toBe(false);
    screenShare.publish(true);
    session.close();
    screenShare.publish(false);
    expect(session.state.sharingScreen).toBe(true);
  });

  it("starts an audio capture when the microphone is turned on with nothing captured", async () => {
    const { session, calls } = await entered({
      ...pomodoroRoom,
      cameraEnabled: false,
      microphoneEnabled: false,
    });
    await session.toggleMicrophone();
    // Nothing was captured on entry, so the first toggle has to start an audio capture before it
    // can enable the microphone. The second one just disables it and leaves the capture alone.
    expect(calls).toEqual(["capture audio=true video=false", "microphone true"]);
    await session.toggleMicrophone();
    expect(calls.at(-1)).toBe("microphone false");
    expect(session.state).toMatchObject({ cameraOn: false, microphoneOn: false });
    session.close();
  });

  it.each([
    [{ method: "pomodoro", pomodoroWork: 25 }, 25],
    [{ method: "free", pomodoroWork: 25 }, 10],
  ])(
    "ending the study in %o credits %i minutes to the latest visit of this room",
    async (change, minutes) => {
      const { session, calls, visits } = await entered({ ...pomodoroRoom, ...change });
      visits.publish({ roomId: "r1", visitId: "v1" });
      visits.publish({ roomId: "another-room", visitId: "v-other" });
      visits.publish({ roomId: "r1", visitId: "v2" });
      calls.length = 0;
      expect(session.endStudy()).toBe(minutes);
      await Promise.resolve();
      expect(calls).toEqual([`credit ${minutes} v2`]);
      session.close();
    },
  );

  it("ending the study before the server saw the join credits with no visit", async () => {
    const { session, calls } = await entered();
    calls.length = 0;
    session.endStudy();
    await Promise.resolve();
    expect(calls).toEqual(["credit 25 null"]);
    session.close();
  });

  it("closes in order, tells the room it left, and is safe to close twice", async () => {
    const { session, calls } = await entered();
    session.close();
    session.close();
    // The second close adds nothing, or the exact list would not match. Media go first, the
    // listeners are removed before the chat is disposed, and the sound output is closed last. No
    // `sound.stop` appears because no ambience was playing.
    expect(calls).toEqual([
      "media.dispose",
      "chat.unsubscribe",
      "media.unsubscribe",
      "chat.dispose",
      "leave r1",
      "audio.close",
    ]);
    expect(session.isOpen).toBe(false);
  });

  it("gives on closing how many lines were still waiting to be stored, once", async () => {
    const { session, outboxes } = await entered();
    outboxes.publish({ lines: ["bir", "iki", "üç"], refusal: null });
    outboxes.publish({ lines: ["iki", "üç"], refusal: "Mesaj şu anda kaydedilemiyor." });
    expect(session.close()).toBe(2);
    expect(session.close()).toBe(0);
  });

  it("gives 0 on closing when every line was stored", async () => {
    const { session, outboxes } = await entered();
    outboxes.publish({ lines: ["bir"], refusal: null });
    outboxes.publish({ lines: [], refusal: null });
    expect(session.close()).toBe(0);
  });

  it("silences a playing ambience when it closes", async () => {
    const { session, calls } = await entered();
    await session.ambience.toggleAmbience({ id: "rain", title: "Hafif Yağmur", audioAddress: "/r.ogg" });
    session.close();
    // The filter keeps the sound entries alone. The playing sound must be stopped before its
    // output is closed.
    expect(calls.filter((call) => /^(audio|sound)\./.test(call))).toEqual([
      "audio.play /r.ogg",
      "sound.stop",
      "audio.close",
    ]);
  });
});

describe("RoomSession's shared Pomodoro", () => {
  const minute = 60_000;

  async function inPomodoroRoom() {
    // The device clock starts at minute 50, far from the server times published below, so a
    // session that ignored the difference would show a wrong time.
    const clock = new FakeClock(50 * minute);
    const services = recordingServices({ clock });
    const session = new RoomSession(pomodoroRoom, services.deps);
    const notices: string[] = [];
    // Subscribed before `enter`, so a notice given during the entry would be caught too.
    session.notices.subscribe((notice) => notices.push(notice));
    await session.enter();
    const shown = () => {
      const state = session.pomodoro?.state;
      return state && `${state.isWorkPhase ? "Çalışma" : "Mola"} ${formatDuration(state.remainingSeconds)}`;
    };
    return { ...services, clock, session, notices, shown };
  }

  it("follows the room's timer told for this room and ignores one for another room", async () => {
    const { session, timers, shown } = await inPomodoroRoom();
    expect(shown()).toBe("Çalışma 25:00");
    timers.publish({ roomId: "r2", startedAt: 0, serverTime: 10 * minute });
    expect(shown()).toBe("Çalışma 25:00");
    timers.publish({ roomId: "r1", startedAt: 0, serverTime: 10 * minute });
    // Ten of 25 minutes have passed on the server's clock, which leaves 15:00. Read from the
    // device clock, minute 50 would be 20 minutes into the second cycle and show 05:00.
    expect(shown()).toBe("Çalışma 15:00");
    session.close();
    timers.publish({ roomId: "r1", startedAt: 0, serverTime: 20 * minute });
    // The timer told after the close would give 05:00, so the unchanged text shows that the
    // session no longer listens.
    expect(shown()).toBe("Çalışma 15:00");
  });

  it("chimes and tells the new phase when one runs out, in both directions", async () => {
    const { session, timers, clock, calls, notices } = await inPomodoroRoom();
    // Places the session two seconds before the end of the work phase. Being moved there is
    // silent; the notice comes when a tick crosses second 1500, and the next one at second 1800.
    timers.publish({ roomId: "r1", startedAt: 0, serverTime: 25 * minute - 2000 });
    expect(notices).toEqual([]);
    await clock.advance(2000);
    expect(notices).toEqual(["Çalışma süresi bitti, mola zamanı!"]);
    await clock.advance(5 * minute);
    expect(notices).toEqual(["Çalışma süresi bitti, mola zamanı!", "Mola bitti, çalışma zamanı!"]);
    expect(calls.filter((call) => call === "audio.chime")).toHaveLength(2);
    session.close();
    // Thirty minutes are a full cycle and would bring two more phase changes if the timer were
    // still running.
    await clock.advance(30 * minute);
    expect(notices).toHaveLength(2);
  });
});
