import type { JoinRefusedPayload, RoomTimerPayload, RoomVisitPayload } from "../../../../protocol/events";
import { AmbiencePlayer } from "../../audio/ambience_player";
import { Broadcast, type Subscribable } from "../../core/broadcast";
import type { Clock } from "../../core/clock";
import type { Logger } from "../../core/logger";
import type { AudioOutput } from "../../platform/web_audio";
import type { ChatOutbox } from "../../services/chat_service";
import type { ConnectionState } from "../../services/connection_state";
import type { ScreenShareOutcome } from "../../services/webrtc_service";
import { StateHolder } from "../../state/holder";
import { RoomAmbience } from "./ambience";
import { type PomodoroState, PomodoroTimer } from "./pomodoro";
import { connectionNotice, creditedMinutes } from "./room_rules";

/** The notice shown when a phase runs out, by the phase that begins. */
export function phaseChangeNotice(state: PomodoroState): string {
  return state.isWorkPhase ? "Mola bitti, çalışma zamanı!" : "Çalışma süresi bitti, mola zamanı!";
}

/** The parts of a room record the live room reads. */
export interface RoomInfo {
  readonly id: string;
  readonly method: string;
  readonly pomodoroWork: number;
  readonly pomodoroBreak: number;
  readonly cameraEnabled: boolean;
  readonly microphoneEnabled: boolean;
}

export interface ChatLine {
  readonly id: string;
  readonly senderId: string;
  readonly text?: string | null;
}

/** What the room needs from the real-time channel. */
export interface RoomChannel {
  joinRoom(roomId: string): void;
  leaveRoom(roomId: string): void;
  /** Where a joined room's shared Pomodoro stands, told after each accepted join. */
  readonly onRoomTimer: Subscribable<RoomTimerPayload>;
  /** Every change of where the real-time connection stands. */
  readonly onConnectionState: Subscribable<ConnectionState>;
  /** A join the server turned down, with the reason to show. */
  readonly onJoinRefused: Subscribable<JoinRefusedPayload>;
  /** A join the server accepted, with the visit id the study credit names. */
  readonly onRoomVisit: Subscribable<RoomVisitPayload>;
  /** The member is out of a room: its owner removed them, or it was closed; with the reason. */
  readonly onRoomNotice: Subscribable<{ readonly roomId: string; readonly message: string }>;
}

export interface RoomChat<M extends ChatLine> {
  initialize(): void;
  readonly onMessage: Subscribable<M>;
  /** The user's lines not stored yet, and why the server refused the first. */
  readonly onOutbox: Subscribable<ChatOutbox>;
  sendMessage(roomId: string, text: string): void;
  sendAiMessage(roomId: string, text: string): void;
  dispose(): void;
}

export interface RoomMedia {
  init(): Promise<void>;
  startLocalStream(audio: boolean, video: boolean): Promise<void>;
  /** Stops the camera only; the microphone goes on as it was. */
  stopCamera(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  toggleScreenShare(): Promise<ScreenShareOutcome>;
  /** True when a screen share begins, false when it ends, from the button or the browser's bar. */
  readonly onScreenShareChanged: Subscribable<boolean>;
  readonly onRemoteStreamChanged: Subscribable<string>;
  /** Called once "join" has gone out: the media service may now speak to the room. */
  joinedRoom(): void;
  /** The members whose media are lost and being restored, each time that set changes. */
  readonly onRestoringChanged: Subscribable<readonly string[]>;
  /** True while the room's video has no media server, false once it is back. */
  readonly onVideoUnavailableChanged: Subscribable<boolean>;
  dispose(): Promise<void>;
}

export interface StudyCredit {
  /** `visitId` is the server's id of the join; null when no join was seen. */
  addStudyMinutes(minutes: number, visitId: string | null): Promise<unknown>;
}

export interface RoomSessionDeps<M extends ChatLine> {
  readonly channel: RoomChannel;
  readonly chat: RoomChat<M>;
  readonly media: RoomMedia;
  readonly credit: StudyCredit;
  readonly clock: Clock;
  /** Where failures nobody is shown are recorded. */
  readonly logger: Logger;
  /** This visit's sound output: ambience and the phase chime. Closed with the visit. */
  readonly audio: AudioOutput;
}

export interface RoomScreenState<M extends ChatLine> {
  readonly cameraOn: boolean;
  readonly microphoneOn: boolean;
  /** The screen is sent in place of the camera. */
  readonly sharingScreen: boolean;
  /** Messages of this visit in arrival order. */
  readonly messages: readonly M[];
  /** One input shared by both chat tabs. */
  readonly messageInput: string;
  /** Room lines sent but not stored yet; they are sent again until the server takes them. */
  readonly outbox: ChatOutbox;
  /** Bumped whenever the set of remote views changes, so the grid reads them again. */
  readonly remoteViewsVersion: number;
  /** Said while the channel or a member's media is lost and being restored; null otherwise. */
  readonly connectionNotice: string | null;
}

/**
 * One visit to a room, without any view: entering (chat, local media, media service, then "join"),
 * the media buttons, chat sending, ending the study and closing. Every step after a wait goes on
 * only while the visit is open, so a room closed mid-entry never joins.
 */
export class RoomSession<M extends ChatLine> extends StateHolder<RoomScreenState<M>> {
  readonly pomodoro: PomodoroTimer | null;
  readonly ambience: RoomAmbience;
  /** Short notices for the screen to show, such as a phase that ran out. */
  readonly notices = new Broadcast<string>();
  /** The server would not let this visit in (the room is full): the reason, for the screen to show as it closes. */
  readonly refused = new Broadcast<string>();
  private open = true;
  private joined = false;
  /** The visit the server recorded for the latest accepted join of this room. */
  private visitId: string | null = null;
  private audioCaptured = false;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    readonly room: RoomInfo,
    private readonly deps: RoomSessionDeps<M>,
  ) {
    super({
      cameraOn: false,
      microphoneOn: false,
      sharingScreen: false,
      messages: [],
      messageInput: "",
      outbox: { lines: [], refusal: null },
      remoteViewsVersion: 0,
      connectionNotice: null,
    });
    this.pomodoro =
      room.method === "pomodoro"
        ? new PomodoroTimer(room.pomodoroWork, room.pomodoroBreak, deps.clock)
        : null;
    this.ambience = new RoomAmbience(new AmbiencePlayer(deps.audio), deps.clock, deps.logger);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Starts the timer at once and the entry sequence without waiting for it. The timer counts from
   * this entry until the server tells where the room's Pomodoro stands; a phase that runs out
   * chimes and is told.
   */
  enter(): Promise<void> {
    this.unsubscribes.push(
      this.deps.channel.onJoinRefused.subscribe((refusal) => {
        if (this.open && refusal.roomId === this.room.id) this.refused.publish(refusal.error);
      }),
      this.deps.channel.onRoomVisit.subscribe((visit) => {
        if (this.open && visit.roomId === this.room.id) this.visitId = visit.visitId;
      }),
      this.deps.channel.onRoomNotice.subscribe((notice) => {
        if (this.open && notice.roomId === this.room.id) this.refused.publish(notice.message);
      }),
    );
    const timer = this.pomodoro;
    if (timer !== null) {
      timer.startPomodoroTimer();
      this.unsubscribes.push(
        this.deps.channel.onRoomTimer.subscribe((sync) => {
          if (this.open && sync.roomId === this.room.id) timer.synchronize(sync.startedAt, sync.serverTime);
        }),
        timer.onPhaseChange((state) => {
          if (!this.open) return;
          this.deps.audio.chime();
          this.notices.publish(phaseChangeNotice(state));
        }),
      );
    }
    // A device or permission that is missing ends the entry here; the room stays open, silent.
    return this.initRoom().catch(
      this.deps.logger.failure("room", "entering the room failed", { roomId: this.room.id }),
    );
  }

  private async initRoom(): Promise<void> {
    const { chat, media, channel } = this.deps;
    chat.initialize();
    this.unsubscribes.push(
      chat.onMessage.subscribe((message) => {
        if (this.open) this.update({ messages: [...this.state.messages, message] });
      }),
      chat.onOutbox.subscribe((outbox) => {
        if (this.open) this.update({ outbox });
      }),
    );
    let connection: ConnectionState["kind"] = "online";
    let restoring: readonly string[] = [];
    let videoUnavailable = false;
    const tell = () => {
      if (this.open)
        this.update({ connectionNotice: connectionNotice(connection, restoring, videoUnavailable) });
    };
    this.unsubscribes.push(
      channel.onConnectionState.subscribe((state) => {
        connection = state.kind;
        tell();
      }),
      media.onRestoringChanged.subscribe((members) => {
        restoring = members;
        tell();
      }),
      media.onVideoUnavailableChanged.subscribe((unavailable) => {
        videoUnavailable = unavailable;
        tell();
      }),
      media.onScreenShareChanged.subscribe((sharingScreen) => {
        if (this.open) this.update({ sharingScreen });
      }),
    );
    const { cameraEnabled, microphoneEnabled } = this.room;
    if (cameraEnabled || microphoneEnabled) {
      await this.capture(microphoneEnabled, cameraEnabled);
      if (!this.open) return;
      this.update({ cameraOn: cameraEnabled, microphoneOn: microphoneEnabled });
    }
    await media.init();
    if (!this.open) return;
    this.unsubscribes.push(
      media.onRemoteStreamChanged.subscribe(() => {
        if (this.open) this.update({ remoteViewsVersion: this.state.remoteViewsVersion + 1 });
      }),
    );
    channel.joinRoom(this.room.id);
    media.joinedRoom();
    this.joined = true;
  }

  /** Flips the microphone; turning it on with no audio captured yet starts the capture first. */
  async toggleMicrophone(): Promise<void> {
    const microphoneOn = !this.state.microphoneOn;
    if (microphoneOn && !this.audioCaptured) {
      await this.capture(true, this.state.cameraOn);
      if (!this.open) return;
    }
    await this.deps.media.setMicrophoneEnabled(microphoneOn);
    if (this.open) this.update({ microphoneOn });
  }

  /** Camera off stops the video track only; camera on captures video, audio as the button says. */
  async toggleCamera(): Promise<void> {
    if (this.state.cameraOn) {
      await this.deps.media.stopCamera();
      if (this.open) this.update({ cameraOn: false });
    } else {
      await this.capture(this.state.microphoneOn, true);
      if (this.open) this.update({ cameraOn: true });
    }
  }

  private async capture(audio: boolean, video: boolean): Promise<void> {
    await this.deps.media.startLocalStream(audio, video);
    this.audioCaptured = audio;
  }

  /** Starts or stops sharing the screen; `sharingScreen` follows. */
  shareScreen(): Promise<ScreenShareOutcome> {
    return this.deps.media.toggleScreenShare();
  }

  setMessageInput(text: string): void {
    if (this.open) this.update({ messageInput: text });
  }

  /** Sends the shared input to the room chat or to the assistant; blank input sends nothing. */
  send(target: "room" | "ai"): void {
    const text = this.state.messageInput.trim();
    if (text === "") return;
    if (target === "ai") this.deps.chat.sendAiMessage(this.room.id, text);
    else this.deps.chat.sendMessage(this.room.id, text);
    this.update({ messageInput: "" });
  }

  /**
   * "SONLANDIR": credits one work period (or 10 minutes), whatever the time spent, to the visit the
   * server saw; the credit waits on the device while it is offline.
   */
  endStudy(): number {
    const minutes = creditedMinutes(this.room);
    void this.deps.credit
      .addStudyMinutes(minutes, this.visitId)
      .catch(
        this.deps.logger.failure("room", "crediting the study failed", { roomId: this.room.id, minutes }),
      );
    return minutes;
  }

  /**
   * Leaves the room and releases everything of the visit. Gives how many of the member's room lines
   * were still waiting to be stored: they are not sent after the visit, and the member is to be told.
   * Safe to call twice (the second call gives 0).
   */
  close(): number {
    if (!this.open) return 0;
    this.open = false;
    const unsent = this.state.outbox.lines.length;
    void this.deps.media
      .dispose()
      .catch(
        this.deps.logger.failure("media", "releasing the room's media failed", { roomId: this.room.id }),
      );
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.deps.chat.dispose();
    if (this.joined) this.deps.channel.leaveRoom(this.room.id);
    this.update({ messageInput: "" });
    this.pomodoro?.dispose();
    this.ambience.close();
    this.deps.audio.close();
    this.notices.clear();
    this.refused.clear();
    return unsent;
  }

  private update(changes: Partial<RoomScreenState<M>>): void {
    this.publish({ ...this.state, ...changes });
  }
}
