import { readFileSync } from "node:fs";
import type { Server as HttpServer } from "node:http";
import { join } from "node:path";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import type { Redis } from "ioredis";
import { createAiRunner } from "./ai";
import { DEFAULT_CONFIG, type ServerConfig } from "./config";
import { Accounts } from "./domain/accounts";
import { Admin } from "./domain/admin";
import { AiDocuments } from "./domain/ai_documents";
import { Blocks } from "./domain/blocks";
import { Chat } from "./domain/chat";
import { Friends } from "./domain/friends";
import { MODERATION_MESSAGES, Moderation } from "./domain/moderation";
import { ModerationLog } from "./domain/moderation_log";
import { createPasswordPool } from "./domain/password_pool";
import { Progress } from "./domain/progress";
import { MemoryRateLimitStore } from "./domain/rate_limits";
import { RoomFiles } from "./domain/room_files";
import { RoomSafety, SAFETY_MESSAGES } from "./domain/room_safety";
import { Rooms } from "./domain/rooms";
import { StudyMinutes } from "./domain/study_minutes";
import { answerFrameworkError, installErrorHandling } from "./http/errors";
import { answerClientError, capConnectionsPerAddress, checkHosts, refuseNulInAddress } from "./http/hygiene";
import { installJsonBodies } from "./http/json_body";
import { createMetrics } from "./http/metrics";
import { proxyMatcher } from "./http/network";
import { presentProgress } from "./http/presenters";
import { installRequestLogging } from "./http/request_log";
import { registerAdminRoutes } from "./http/routes/admin_routes";
import { registerAiRoutes } from "./http/routes/ai_routes";
import { registerAppRoutes } from "./http/routes/app_routes";
import { registerAuthRoutes } from "./http/routes/auth_routes";
import { registerFileRoutes } from "./http/routes/file_routes";
import { registerFriendRoutes } from "./http/routes/friend_routes";
import { type ReadinessCheck, registerOperationsRoutes } from "./http/routes/operations_routes";
import { registerProgressRoutes } from "./http/routes/progress_routes";
import { registerRoomRoutes } from "./http/routes/room_routes";
import { registerRtcRoutes } from "./http/routes/rtc_routes";
import { registerSafetyRoutes } from "./http/routes/safety_routes";
import { installSecurityHeaders } from "./http/security";
import { authenticateBeforeBody, type Services } from "./http/services";
import { SignInLimits } from "./http/sign_in_limits";
import { installStaticApp } from "./http/static_app";
import { janusAnswers } from "./janus_probe";
import { JanusRouter } from "./media/janus_router";
import { RedisRoomPins } from "./media/room_pins";
import { attachRealtime, type Realtime } from "./realtime";
import { realtimeDeps } from "./realtime_deps";
import { closeRedis } from "./redis_connections";
import { openSharedLimits } from "./redis_rate_limits";
import { Storage } from "./storage/storage";

export interface RunningServer {
  url: string;
  port: number;
  /** Data queued for sockets that their clients have not read yet (what a slow reader costs). */
  unsentBytes(): number;
  close(): Promise<void>;
}

/** For a route that states no limit of its own; every route here states one (see BODY_LIMITS). */
const BODY_LIMIT = 1024 * 1024;

function logger(config: ServerConfig) {
  if (config.logLevel === "silent") return false;
  return {
    level: config.logLevel,
    // Secrets never reach a log line, whatever a future serializer adds.
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "*.password",
        "*.token",
        "body.password",
        "body.token",
      ],
      censor: "[redacted]",
    },
  };
}

function createFastify(config: ServerConfig): FastifyInstance {
  const limits = config.httpLimits;
  // Node checks these every `connectionsCheckingInterval`: a request whose headers or body trickle
  // in is answered 408 and its connection closed, instead of holding a descriptor for minutes.
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const https =
    config.tlsCert && config.tlsKey
      ? { ...serverOptions, cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
      : undefined;
  return Fastify({
    logger: logger(config),
    // Two log lines per request cost more than many replies; failures and slow replies are logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    http: serverOptions,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    // Only a configured proxy may tell the client's address and scheme (TRUST_PROXY); by default
    // nobody is believed, so no local process can pose as many clients.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Types must match exactly: a number is not accepted as a text nor "5" as a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    frameworkErrors: answerFrameworkError,
    ...(https && { https }),
  }) as unknown as FastifyInstance;
}

/**
 * The parts `/readyz` asks: the database always, Redis when several processes share it, Janus when
 * rooms carry media through it (any one server answering will do: rooms move to it).
 */
function readinessChecks(
  storage: Storage,
  redis: Redis | undefined,
  janusUrls: readonly string[],
): ReadinessCheck[] {
  const checks: ReadinessCheck[] = [{ name: "database", answers: () => storage.answers() }];
  if (redis !== undefined)
    checks.push({
      name: "redis",
      answers: () =>
        redis.ping().then(
          () => true,
          () => false,
        ),
    });
  if (janusUrls.length > 0)
    checks.push({
      name: "janus",
      answers: async () => (await Promise.all(janusUrls.map((url) => janusAnswers(url, 1000)))).some(Boolean),
    });
  return checks;
}

/** What a test may put in place of the real thing; never read from the environment. */
export interface ServerHooks {
  /** The server's clock in ms since 1970 (e.g. one a test moves forward); the system clock otherwise. */
  readonly now?: () => number;
  /** Hears each message this process receives from the others through Redis (a test counts them). */
  readonly onClusterMessage?: (channel: string, message: Buffer) => void;
}

/** Builds and starts the whole server: storage, domain, HTTP API, static app and realtime layer. */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  hooks: ServerHooks = {},
): Promise<RunningServer> {
  const config: ServerConfig = { ...DEFAULT_CONFIG, ...overrides };
  const now = hooks.now ?? (() => Date.now());
  const aiRunner = createAiRunner(
    { baseUrl: config.aiBaseUrl, apiKey: config.aiApiKey, model: config.aiModel },
    config.aiPool,
  );
  const storage = await Storage.open(
    config.postgresUrl ?? config.databasePath,
    join(config.dataDir, "files"),
    config.s3,
  );
  const passwords = createPasswordPool(config.passwordPool);
  // Several processes keep the rate limits in Redis, so a limit holds whichever one is reached.
  const shared = config.redisUrl === undefined ? undefined : openSharedLimits(config.redisUrl, now);
  const sharedRedis = shared?.redis;
  const limitStore = shared?.store ?? new MemoryRateLimitStore(now);
  const app = createFastify(config);
  const scheme = config.tlsCert ? "https" : "http";
  let realtime: Realtime | undefined;
  try {
    await storage.sweepFiles();
    const accounts = new Accounts(storage, now, config.passwordCostLog2, passwords);
    if (config.adminEmail && config.adminPassword) {
      await accounts.ensureAdmin(config.adminEmail, config.adminPassword);
    }
    const rooms = new Rooms(
      storage,
      now,
      { sfu: config.janusUrls.length > 0 },
      { store: limitStore, limit: config.roomCreation },
    );
    const friends = new Friends(storage, now);
    const chat = new Chat(storage, now);
    const minutes = new StudyMinutes(storage, now);
    const ai = new AiDocuments(storage, aiRunner, now, config.aiDailyTokens);
    // Every applied change reaches the account's other devices over their sockets.
    const progress = new Progress(storage, now, (userId, view) =>
      realtime?.progressChanged(userId, presentProgress(view)),
    );
    const files = new RoomFiles(
      storage,
      now,
      { fileBytes: config.filesMaxBytes, roomBytes: config.roomFilesMaxBytes },
      (roomId) => realtime?.roomFilesChanged(roomId),
    );
    const moderationLog = new ModerationLog(storage, now);
    const admin = new Admin(
      storage,
      {
        endSessions: (userId) => realtime?.disconnectUser(userId),
        closeRoom: (roomId) => realtime?.closeRoom(roomId),
        closeAllRooms: () => realtime?.closeAllRooms(),
      },
      moderationLog,
    );
    const roomSafety = new RoomSafety(
      storage,
      now,
      {
        removeMember: (roomId, userId) => realtime?.removeMember(roomId, userId, SAFETY_MESSAGES.removed),
        closeRoom: (roomId) => realtime?.closeRoom(roomId),
      },
      moderationLog,
    );
    const blocks = new Blocks(storage, now, moderationLog, {
      store: limitStore,
      limit: config.safetyLimits.blocks,
    });
    const moderation = new Moderation(
      storage,
      now,
      {
        warn: (userId) => realtime?.warnUser(userId, MODERATION_MESSAGES.warned),
        suspend: (userId) => realtime?.disconnectUser(userId, "suspended"),
      },
      moderationLog,
      { store: limitStore, limit: config.safetyLimits.reports },
    );
    const services: Services = {
      accounts,
      rooms,
      friends,
      ai,
      admin,
      progress,
      roomSafety,
      blocks,
      moderation,
      signInLimits: new SignInLimits(limitStore, config.authLimits),
      presence: {
        participants: (roomId) => realtime?.participants(roomId) ?? [],
        changes: () => realtime?.roomChanges() ?? 0,
        isConnected: (userId) => realtime?.isConnected(userId) ?? false,
      },
      endSession: (token) => realtime?.endSession(token),
    };
    capConnectionsPerAddress(
      app.server as HttpServer,
      config.httpLimits.connectionsPerAddress,
      proxyMatcher(config.trustedProxies),
    );

    const janusRouter =
      config.janusUrls.length > 0
        ? new JanusRouter({
            urls: config.janusUrls,
            apiSecret: config.janusApiSecret,
            ...(sharedRedis !== undefined && { pins: new RedisRoomPins(sharedRedis) }),
            report: (error, what) => app.log.error({ err: error, what }, "media router failed"),
          })
        : undefined;
    realtime = attachRealtime(
      app.server as HttpServer,
      realtimeDeps({ accounts, rooms, friends, chat, minutes, progress, ai, files, blocks, roomSafety }),
      {
        ...config.realtimeLimits,
        socketsPerUser: config.socketsPerUser,
        allowedOrigin: config.publicUrl,
        allowedHosts: config.allowedHosts,
        now,
        redisUrl: config.redisUrl,
        rateLimits: limitStore,
        onUserChanged: (userId) => storage.users.forgetCached(userId),
        onClusterMessage: hooks.onClusterMessage,
        onError: (error, event) => app.log.error({ err: error, event }, "realtime handler failed"),
        ...(janusRouter !== undefined && { mediaRouter: janusRouter }),
      },
    );
    // Renames and removals reach what the other processes hold in memory.
    const announcing = realtime;
    storage.users.onChange((userId) => announcing.userChanged(userId));
    // Closing: no new requests are routed, sockets are dropped as a whole (clients reconnect
    // elsewhere), requests in flight finish their writes, then the database closes.
    const closingRealtime = realtime;
    app.addHook("preClose", async () => {
      await closingRealtime.close();
    });

    installErrorHandling(app);
    installRequestLogging(app);
    const live = realtime;
    const metrics = createMetrics(app, {
      realtime: () => live.counts(),
      ai: () => aiRunner.load(),
      poolWaits: () => storage.poolWaits(),
      media: () => janusRouter?.mediaCounts() ?? [],
    });
    installJsonBodies(app);
    installSecurityHeaders(app, config.tlsCert !== undefined);
    checkHosts(app, config.allowedHosts);
    refuseNulInAddress(app);
    authenticateBeforeBody(app, services);
    registerAuthRoutes(app, services);
    registerRoomRoutes(app, services);
    registerFileRoutes(app, services, files);
    registerFriendRoutes(app, services);
    registerProgressRoutes(app, services);
    registerAiRoutes(app, services);
    registerAdminRoutes(app, services);
    registerSafetyRoutes(app, services);
    registerAppRoutes(app, config);
    registerOperationsRoutes(app, {
      checks: readinessChecks(storage, sharedRedis, config.janusUrls),
      metrics,
      metricsToken: config.metricsToken,
    });
    registerRtcRoutes(app, services, { ...config, sfu: config.janusUrls.length > 0 }, now);
    await installStaticApp(app, config.staticDir);
    await app.ready();
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await realtime?.close();
    await app.close();
    await aiRunner.close();
    await passwords.close();
    await storage.close();
    if (sharedRedis) await closeRedis(sharedRedis);
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  let closing: Promise<void> | undefined;
  const running = realtime;
  if (running === undefined) throw new Error("the realtime layer is attached before listening");
  return {
    url: `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    unsentBytes: () => running.unsentBytes(),
    close() {
      closing ??= (async () => {
        await app.close();
        await aiRunner.close();
        await passwords.close();
        await storage.close();
        if (sharedRedis) await closeRedis(sharedRedis);
      })();
      return closing;
    },
  };
}
