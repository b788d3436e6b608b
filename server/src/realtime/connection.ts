import type { ClientEventName } from "../../../protocol/events";
import type { RateLimitStore } from "../domain/rate_limits";
import { Backlog, type BacklogLimits } from "./backlog";
import { chatRefusals, handleMessage, refuseLine } from "./chat";
import { type RealtimeContext, userChannel } from "./context";
import { handleInvite } from "./invitations";
import {
  handleMediaState,
  handleSfuAnswer,
  handleSfuCandidate,
  handleSfuJoin,
  handleSfuLayer,
} from "./media_routing";
import { handleDisconnect, handleJoin, handleLeave } from "./membership";
import { handleUpdateMinutes } from "./minutes";
import { type EventLimits, EventRateLimiter } from "./rate_limiter";
import { SerialQueue } from "./serial_queue";
import { handleSignal } from "./signalling";
import type { RealtimeSocket } from "./types";
import type { UserLimits } from "./user_limits";

type Handler = (
  context: RealtimeContext,
  socket: RealtimeSocket,
  payload: unknown,
  limiter: EventRateLimiter,
  /** The client's acknowledgement callback, if it sent one; only "message" answers it. */
  ack: unknown,
) => void | Promise<void>;

const handlers: Record<ClientEventName, Handler> = {
  join: handleJoin,
  leave: handleLeave,
  message: handleMessage,
  webrtc_signal: handleSignal,
  update_minutes: handleUpdateMinutes,
  invite: handleInvite,
  sfu_join: handleSfuJoin,
  sfu_answer: handleSfuAnswer,
  sfu_candidate: handleSfuCandidate,
  sfu_layer: handleSfuLayer,
  media_state: handleMediaState,
};

export interface ConnectionSettings {
  limits: EventLimits;
  /** Buckets shared by all sockets of a user. */
  rateLimits: RateLimitStore;
  /** How the user's own buckets are reached (held here while the user is on this process alone). */
  userLimits: UserLimits;
  backlog: BacklogLimits;
  now: () => number;
  /** The queues of sockets whose handlers may still run, so that stopping can wait for their writes. */
  queues: Set<SerialQueue>;
}

/**
 * Sets up one authenticated socket: each event passes its user's rate limit (excess is dropped
 * silently), then runs in the socket's queue; a fault is reported and never leaves the handler.
 * A client that stops reading is cut off before its unsent data grows past the backlog limits.
 */
export function setUpSocket(
  context: RealtimeContext,
  socket: RealtimeSocket,
  settings: ConnectionSettings,
): void {
  const user = socket.data.user;
  context.presence.connect(socket.id, user.id);
  void socket.join(userChannel(user.id));
  context.backlogs.set(socket.id, Backlog.watch(socket, settings.backlog, settings.now));
  settings.userLimits.opened(user.id);
  const limiter = new EventRateLimiter(settings.limits, settings.rateLimits, user.id, settings.userLimits);
  const queue = new SerialQueue();

  for (const event of Object.keys(handlers) as ClientEventName[]) {
    const handler = handlers[event];
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const refuse = () => {
        if (event === "message") refuseLine(context, ack, chatRefusals.tooFast);
      };
      // Buckets shared in Redis answer later; those in memory at once, and excess is never queued.
      const allowed = limiter.allow(event);
      if (allowed === false) return refuse();
      void queue.push(
        async () => {
          if (await allowed) await handler(context, socket, payload, limiter, ack);
          else refuse();
        },
        (error) => context.report(error, event),
      );
    });
  }
  settings.queues.add(queue);
  socket.on("disconnect", () => {
    context.backlogs.delete(socket.id);
    settings.userLimits.closed(user.id);
    // No event comes after this one; the queue is done once what it holds has run.
    void queue.idle().then(() => settings.queues.delete(queue));
    try {
      handleDisconnect(context, socket);
    } catch (error) {
      context.report(error, "disconnect");
    }
  });
}
