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
    /**
     * Publishes with the member's offer in jsep. The returned feed is the number joinSubscriber
     * needs to pick this publication, so nobody can subscribe before it is known.
     */
    joinConfigurePublisher(params: {
      room: number;
      display?: string;
      pin?: string;
      audio?: boolean;
      video?: boolean;
      bitrate?: number;
      jsep: Jsep;
    }): Promise<{ feed: number; jsep?: Jsep }>;
    /**
     * Here the offer comes from Janus: the returned jsep goes to the viewer, whose answer is
     * passed to start on the same handle. Since jsep is optional, the router throws when it is
     * absent.
     */
    joinSubscriber(params: {
      room: number;
      feed: number;
      pin?: string;
      sc_substream_layer?: number;
    }): Promise<{ feed: number; jsep?: Jsep }>;
    /**
     * Takes the viewer's answer, the second half of the exchange joinSubscriber opened.
     */
    start(params: { jsep: Jsep }): Promise<unknown>;
    configure(params: { sc_substream_layer?: number }): Promise<unknown>;
  }

  const VideoRoomPlugin: {
    id: string;
    Handle: new (...args: never[]) => VideoRoomHandle;
    EVENT: Record<string, string>;
  };
  export default VideoRoomPlugin;
}
