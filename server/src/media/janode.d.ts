// The part of janode's (untyped) API that the media router uses.
declare module "janode" {
  import type { EventEmitter } from "node:events";

  export interface JanodeHandle extends EventEmitter {
    /**
     * The router does not wait for this promise, so it attaches its own catch to report a
     * rejection.
     */
    trickle(candidate: {
      candidate: string;
      sdpMid: string | null;
      sdpMLineIndex: number | null;
    }): Promise<void>;
    detach(): Promise<void>;
  }

  export interface JanodeSession extends EventEmitter {
    /**
     * H is inferred from the plugin's Handle constructor, so attaching VideoRoomPlugin gives a
     * VideoRoomHandle without a cast.
     */
    attach<H extends JanodeHandle>(plugin: { id: string; Handle: new (...args: never[]) => H }): Promise<H>;
    destroy(): Promise<void>;
  }

  export interface JanodeConnection extends EventEmitter {
    create(keepAliveSeconds?: number): Promise<JanodeSession>;
    getInfo(): Promise<unknown>;
    close(): Promise<void>;
  }

  const Janode: {
    connect(config: {
      address: { url: string; apisecret?: string };
      retry_time_secs?: number;
      max_retries?: number;
    }): Promise<JanodeConnection>;
    Logger: { setLevel(level: string): void };
    /**
     * The keys are spelled out so that a mistyped event name fails to compile instead of listening
     * for undefined.
     */
    EVENT: Record<
      | "CONNECTION_CLOSED"
      | "SESSION_DESTROYED"
      | "HANDLE_DETACHED"
      | "HANDLE_ICE_FAILED"
      | "HANDLE_HANGUP"
      | "HANDLE_WEBRTCUP"
      | "CONNECTION_ERROR",
      string
    >;
  };
  export default Janode;
}

declare module "janode/plugins/videoroom" {
  import type { JanodeHandle } from "janode";

  export interface Jsep {
    type: "offer" | "answer";
    sdp: string;
  }

  export interface VideoRoomHandle extends JanodeHandle {
    create(params: {
      room: number;
      description?: string;
      max_publishers?: number;
      is_private?: boolean;
      secret?: string;
      pin?: string;
      bitrate?: number;
      bitrate_cap?: boolean;
      fir_freq?: number;
      audiocodec?: string;
      videocodec?: string;
      notify_joining?: boolean;
    }): Promise<{ room: number }>;
    destroy(params: { room: number; secret?: string }): Promise<unknown>;
    joinConfigurePublisher(params: {
      room: number;
      display?: string;
      pin?: string;
      audio?: boolean;
      video?: boolean;
      bitrate?: number;
      jsep: Jsep;
    }): Promise<{ feed: number; jsep?: Jsep }>;
    joinPublisher(params: {
      room: number;
      display?: string;
      pin?: string;
    }): Promise<{ feed: number; publishers: PublisherInfo[] }>;
    joinSubscriber(params: {
      room: number;
      pin?: string;
      streams: SubscribeStream[];
      use_msid?: boolean;
      autoupdate?: boolean;
    }): Promise<{ streams?: SubscribedStream[]; jsep?: Jsep }>;
    update(params: {
      subscribe?: SubscribeStream[];
      unsubscribe?: { feed: number }[];
    }): Promise<{ streams?: SubscribedStream[]; jsep?: Jsep }>;
    start(params: { jsep: Jsep }): Promise<unknown>;
    configure(params: { streams: { mid: string; substream: number }[] }): Promise<unknown>;
    listParticipants(params: { room: number; secret?: string }): Promise<{ participants?: unknown[] }>;
    list(): Promise<{ list?: { num_participants?: number }[] }>;
  }

  /** A publisher in the room, as the VideoRoom tells the other participants. */
  export interface PublisherInfo {
    feed: number;
    display?: string;
  }

  export interface SubscribeStream {
    feed: number;
    /** The simulcast layer to forward (0 smallest). */
    substream?: number;
  }

  export interface SubscribedStream {
    mid: string;
    type?: string;
    active?: boolean;
    feed_id?: number;
    feed_display?: string;
  }

  const VideoRoomPlugin: {
    id: string;
    Handle: new (...args: never[]) => VideoRoomHandle;
    EVENT: Record<
      | "VIDEOROOM_PUB_LIST"
      | "VIDEOROOM_UNPUBLISHED"
      | "VIDEOROOM_LEAVING"
      | "VIDEOROOM_DESTROYED"
      | "VIDEOROOM_UPDATED",
      string
    >;
  };
  export default VideoRoomPlugin;
}
