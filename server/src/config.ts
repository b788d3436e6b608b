import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type AiPoolLimits, DEFAULT_AI_POOL_LIMITS } from "./ai";
import type { BucketLimit } from "./domain/rate_limits";
import { normalizeHost, parseProxyList } from "./http/network";
import type { RealtimeOptions } from "./realtime";
import type { S3Settings } from "./storage/s3_blobs";

/** Everything the server reads from its environment, parsed once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Path of the SQLite file (from `DATABASE_URL` "sqlite:<path>"); unused with `postgresUrl`. */
  databasePath: string;
  /** The PostgreSQL database (`DATABASE_URL` "postgres://…"), used instead of the SQLite file. */
  postgresUrl?: string;
  /** Redis shared by several server processes (`REDIS_URL`); needs `postgresUrl`. */
  redisUrl?: string;
  publicUrl?: string;
  adminEmail?: string;
  adminPassword?: string;
  aiBaseUrl?: string;
  aiApiKey?: string;
  aiModel?: string;
  aiDailyTokens: number;
  /** Threads for AI work (`AI_WORKERS`), and the queue, per-user and time limits of its jobs. */
  aiPool: AiPoolLimits;
  appLatestVersion: string;
  appLatestBuild: number;
  appDownloadUrl?: string;
  appForceUpdate: boolean;
  appReleaseNotes: string;
  tlsCert?: string;
  tlsKey?: string;
  /** Built client served at "/", with index.html as the fallback of unknown pages. */
  staticDir: string;
  logLevel: "info" | "warn" | "error" | "silent";
  /**
   * Sign-in and registration attempts per client address (a class behind one address signs in
   * within a minute), and failed sign-ins per account and address (a guesser elsewhere cannot lock
   * the owner out).
   */
  authLimits: { perAddress: BucketLimit; failuresPerAccount: BucketLimit };
  /** Rooms one user may create: a burst, then a steady rate. */
  roomCreation: BucketLimit;
  /** Blocks and unblocks, and reports, one user may make: a burst, then a steady rate. */
  safetyLimits: { blocks: BucketLimit; reports: BucketLimit };
  /** Password hashing threads and the attempts that may wait for them. */
  passwordPool: { workers: number; maxQueued: number };
  /** Time limits of a request and the connections one address may hold (`MAX_CONNECTIONS_PER_ADDRESS`). */
  httpLimits: {
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** How often the time limits are checked. */
    checkIntervalMs: number;
    connectionsPerAddress: number;
  };
  /** Proxies whose X-Forwarded-* headers are believed (`TRUST_PROXY`); none by default. */
  trustedProxies: string[];
  /** Host names requests may be addressed to (`PUBLIC_URL`'s and `ALLOWED_HOSTS`); any when empty. */
  allowedHosts: string[];
  /** log2 of the scrypt cost N for new password hashes; stored with each hash. */
  passwordCostLog2: number;
  /** Sockets one user may hold open at once (`SOCKETS_PER_USER`). */
  socketsPerUser: number;
  /** Event rates, backlog and handshake limits of the socket layer; the defaults suit real use. */
  realtimeLimits?: Pick<RealtimeOptions, "eventLimits" | "backlog" | "handshakeTimeoutMs">;
  /** STUN servers handed to every client (`STUN_URLS`, comma-separated; set empty for none). */
  stunUrls: string[];
  /** TURN servers whose credentials are minted per user from `turnSecret` (`TURN_URLS`). */
  turnUrls: string[];
  turnSecret?: string;
  /** Bearer token `GET /metrics` asks for (`METRICS_TOKEN`); without it the metrics are never served. */
  metricsToken?: string;
  /**
   * The Janus WebSocket APIs (`JANUS_URLS`, comma-separated, or the one `JANUS_URL`); each room's
   * media go through one of them. Empty: rooms use the mesh.
   */
  janusUrls: string[];
  /** The API secret of every Janus server. */
  janusApiSecret?: string;
  /** Where the server keeps what it stores on this disk (`DATA_DIR`): shared files go in its "files". */
  dataDir: string;
  /** The largest shared file (`FILES_MAX_BYTES`). */
  filesMaxBytes: number;
  /** All files of one room together (`ROOM_FILES_MAX_BYTES`). */
  roomFilesMaxBytes: number;
  /** The bucket shared files go in (`S3_URL` and its settings), whatever the database. */
  s3?: S3Settings;
}

export class ConfigError extends Error {}

const packageJson = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
  buildNumber?: number;
};

export const DEFAULT_CONFIG: ServerConfig = {
  port: 8080,
  host: "0.0.0.0",
  databasePath: "data/velmora.db",
  aiDailyTokens: 1000,
  aiPool: DEFAULT_AI_POOL_LIMITS,
  appLatestVersion: packageJson.version,
  appLatestBuild: packageJson.buildNumber ?? 1,
  appForceUpdate: false,
  appReleaseNotes: "• Hata düzeltmeleri ve iyileştirmeler",
  staticDir: fileURLToPath(new URL("../../app/dist", import.meta.url)),
  logLevel: "info",
  authLimits: {
    perAddress: { capacity: 120, refillPerSecond: 2 },
    failuresPerAccount: { capacity: 5, refillPerSecond: 1 / 60 },
  },
  roomCreation: { capacity: 10, refillPerSecond: 10 / 3600 },
  safetyLimits: {
    blocks: { capacity: 10, refillPerSecond: 10 / 3600 },
    reports: { capacity: 3, refillPerSecond: 5 / 3600 },
  },
  passwordPool: { workers: 2, maxQueued: 200 },
  httpLimits: {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    checkIntervalMs: 1_000,
    connectionsPerAddress: 512,
  },
  trustedProxies: [],
  allowedHosts: [],
  passwordCostLog2: 17,
  socketsPerUser: 5,
  stunUrls: ["stun:stun.l.google.com:19302"],
  janusUrls: [],
  turnUrls: [],
  dataDir: "data",
  filesMaxBytes: 25 * 1000 * 1000,
  roomFilesMaxBytes: 200 * 1000 * 1000,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function database(url: string | undefined): Pick<ServerConfig, "databasePath" | "postgresUrl"> {
  if (url === undefined) return { databasePath: DEFAULT_CONFIG.databasePath };
  if (/^postgres(ql)?:\/\/[^/]/i.test(url)) {
    return { databasePath: DEFAULT_CONFIG.databasePath, postgresUrl: url };
  }
  const match = /^sqlite:(.+)$/i.exec(url);
  if (!match) {
    throw new ConfigError(
      "DATABASE_URL must look like sqlite:<path> or postgres://user:password@host/database",
    );
  }
  return { databasePath: match[1].replace(/^\/\/(?=\/)/, "") };
}

function redis(env: Env, postgresUrl: string | undefined): string | undefined {
  const url = text(env, "REDIS_URL");
  if (url === undefined) return undefined;
  if (!/^rediss?:\/\/[^/]/i.test(url)) throw new ConfigError("REDIS_URL must look like redis://host:port");
  if (postgresUrl === undefined) {
    throw new ConfigError(
      "REDIS_URL is for several server processes, which need a shared database: set DATABASE_URL=postgres://… (one SQLite file cannot be shared)",
    );
  }
  return url;
}

function urlList(env: Env, name: string, schemes: RegExp): string[] | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const urls = raw
    .split(",")
    .map((url) => url.trim())
    .filter((url) => url !== "");
  const wrong = urls.find((url) => !schemes.test(url));
  if (wrong !== undefined) throw new ConfigError(`${name}: "${wrong}" is not a ${schemes.source} address`);
  return urls;
}

function iceSettings(env: Env): Pick<ServerConfig, "stunUrls" | "turnUrls" | "turnSecret"> {
  const turnUrls = urlList(env, "TURN_URLS", /^turns?:/) ?? [];
  const turnSecret = env.TURN_SECRET === "" ? undefined : env.TURN_SECRET;
  if ((turnUrls.length === 0) !== (turnSecret === undefined)) {
    throw new ConfigError("TURN_URLS and TURN_SECRET must be set together");
  }
  // Unset: the public default. Set but empty: no STUN server at all, so no client contacts a host
  // the school did not choose.
  const stunUrls =
    env.STUN_URLS === undefined ? DEFAULT_CONFIG.stunUrls : (urlList(env, "STUN_URLS", /^stun:/) ?? []);
  return { stunUrls, turnUrls, turnSecret };
}

function janusSettings(env: Env): Pick<ServerConfig, "janusUrls" | "janusApiSecret"> {
  const list = urlList(env, "JANUS_URLS", /^wss?:\/\/[^/]+/i);
  const one = text(env, "JANUS_URL");
  if (list === undefined && one !== undefined && !/^wss?:\/\/[^/]+/i.test(one)) {
    throw new ConfigError(`JANUS_URL must be a ws:// or wss:// address, got "${one}"`);
  }
  // The list holds when both are set.
  const janusUrls = [...new Set(list ?? (one === undefined ? [] : [one]))];
  const janusApiSecret = env.JANUS_API_SECRET === "" ? undefined : env.JANUS_API_SECRET;
  if (janusApiSecret !== undefined && janusUrls.length === 0) {
    throw new ConfigError("JANUS_API_SECRET is set but neither JANUS_URLS nor JANUS_URL is");
  }
  return { janusUrls, janusApiSecret };
}

function trustedProxies(env: Env): string[] {
  const raw = text(env, "TRUST_PROXY");
  if (raw === undefined || ["0", "false", "no", "off"].includes(raw.toLowerCase())) return [];
  const parsed = parseProxyList(raw);
  if ("bad" in parsed) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or ranges, such as 127.0.0.1,10.0.0.0/8; "${parsed.bad}" is neither`,
    );
  }
  return parsed.list;
}

function allowedHosts(env: Env, publicUrl: string | undefined): string[] {
  const hosts = (text(env, "ALLOWED_HOSTS") ?? "")
    .split(",")
    .map((host) => host.trim())
    .filter((host) => host !== "");
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host)) {
      throw new ConfigError(
        `ALLOWED_HOSTS must list host names such as velmora.example or 192.168.1.20:8080, got "${host}"`,
      );
    }
  }
  const own = publicUrl === undefined ? [] : [new URL(publicUrl)];
  return [...own.map((url) => normalizeHost(url.host)), ...hosts.map(normalizeHost)];
}

/** Reads the settings; an unusable value stops the start with a message naming the setting. */
/** A guessable token would make the metrics public after all. */
function metricsToken(env: Env): string | undefined {
  const token = text(env, "METRICS_TOKEN");
  if (token !== undefined && token.length < 16)
    throw new ConfigError("METRICS_TOKEN must be at least 16 characters long");
  return token;
}

export function loadConfig(env: Env): ServerConfig {
  const { databasePath, postgresUrl } = database(text(env, "DATABASE_URL"));
  const redisUrl = redis(env, postgresUrl);
  const tlsCert = text(env, "TLS_CERT");
  const tlsKey = text(env, "TLS_KEY");
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError("TLS_CERT and TLS_KEY must be set together");
  }
  const adminEmail = text(env, "ADMIN_EMAIL");
  const adminPassword = env.ADMIN_PASSWORD === "" ? undefined : env.ADMIN_PASSWORD;
  if ((adminEmail === undefined) !== (adminPassword === undefined)) {
    throw new ConfigError("ADMIN_EMAIL and ADMIN_PASSWORD must be set together");
  }
  if (adminPassword !== undefined && (adminPassword.length < 6 || adminPassword.length > 128)) {
    throw new ConfigError("ADMIN_PASSWORD must be 6 to 128 characters long");
  }
  const publicUrl = text(env, "PUBLIC_URL")?.replace(/\/+$/, "");
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/i.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an origin such as https://velmora.example, got "${publicUrl}"`);
  }
  return {
    ...DEFAULT_CONFIG,
    port: integer(env, "PORT", DEFAULT_CONFIG.port, 0, 65535),
    host: text(env, "HOST") ?? DEFAULT_CONFIG.host,
    databasePath,
    postgresUrl,
    redisUrl,
    publicUrl,
    adminEmail,
    adminPassword,
    aiBaseUrl: text(env, "AI_BASE_URL"),
    aiApiKey: text(env, "AI_API_KEY"),
    metricsToken: metricsToken(env),
    aiModel: text(env, "AI_MODEL"),
    aiDailyTokens: integer(env, "AI_DAILY_TOKENS", DEFAULT_CONFIG.aiDailyTokens, 0, 1_000_000_000),
    aiPool: {
      ...DEFAULT_CONFIG.aiPool,
      workers: integer(env, "AI_WORKERS", DEFAULT_CONFIG.aiPool.workers, 1, 64),
    },
    appLatestVersion: text(env, "APP_LATEST_VERSION") ?? DEFAULT_CONFIG.appLatestVersion,
    appLatestBuild: integer(env, "APP_LATEST_BUILD", DEFAULT_CONFIG.appLatestBuild, 0, 2_147_483_647),
    appDownloadUrl: text(env, "APP_DOWNLOAD_URL"),
    appForceUpdate: flag(env, "APP_FORCE_UPDATE", DEFAULT_CONFIG.appForceUpdate),
    // A line break may be written as \n in a one-line environment file.
    appReleaseNotes: env.APP_RELEASE_NOTES?.replaceAll("\\n", "\n") ?? DEFAULT_CONFIG.appReleaseNotes,
    tlsCert,
    tlsKey,
    socketsPerUser: integer(env, "SOCKETS_PER_USER", DEFAULT_CONFIG.socketsPerUser, 1, 100),
    trustedProxies: trustedProxies(env),
    allowedHosts: allowedHosts(env, publicUrl),
    httpLimits: {
      ...DEFAULT_CONFIG.httpLimits,
      connectionsPerAddress: integer(
        env,
        "MAX_CONNECTIONS_PER_ADDRESS",
        DEFAULT_CONFIG.httpLimits.connectionsPerAddress,
        1,
        1_000_000,
      ),
    },
    ...iceSettings(env),
    ...janusSettings(env),
    ...fileSettings(env),
  };
}

const S3_REQUIRED = ["S3_URL", "S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;

/** All of the bucket's settings or none; a value is never repeated in a message (keys are secret). */
function s3Settings(env: Env): S3Settings | undefined {
  const [url, bucket, accessKeyId, secretAccessKey] = S3_REQUIRED.map((name) => text(env, name));
  const region = text(env, "S3_REGION");
  if (
    url === undefined &&
    bucket === undefined &&
    accessKeyId === undefined &&
    secretAccessKey === undefined
  ) {
    if (region !== undefined) throw new ConfigError("S3_REGION is set but S3_URL is not");
    return undefined;
  }
  const missing = S3_REQUIRED.filter((name) => text(env, name) === undefined);
  if (
    url === undefined ||
    bucket === undefined ||
    accessKeyId === undefined ||
    secretAccessKey === undefined
  ) {
    throw new ConfigError(`${S3_REQUIRED.join(", ")} must be set together; missing: ${missing.join(", ")}`);
  }
  if (!/^https?:\/\/[^/]+\/?$/i.test(url)) {
    throw new ConfigError(`S3_URL must be an address such as http://127.0.0.1:9000, got "${url}"`);
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, got "${bucket}"`,
    );
  }
  return { url, bucket, accessKeyId, secretAccessKey, region: region ?? "us-east-1" };
}

function fileSettings(
  env: Env,
): Pick<ServerConfig, "dataDir" | "filesMaxBytes" | "roomFilesMaxBytes" | "s3"> {
  const filesMaxBytes = integer(env, "FILES_MAX_BYTES", DEFAULT_CONFIG.filesMaxBytes, 1, 2 ** 40);
  const roomFilesMaxBytes = integer(
    env,
    "ROOM_FILES_MAX_BYTES",
    DEFAULT_CONFIG.roomFilesMaxBytes,
    1,
    2 ** 43,
  );
  if (roomFilesMaxBytes < filesMaxBytes) {
    throw new ConfigError("ROOM_FILES_MAX_BYTES must be at least FILES_MAX_BYTES");
  }
  return {
    dataDir: text(env, "DATA_DIR") ?? DEFAULT_CONFIG.dataDir,
    filesMaxBytes,
    roomFilesMaxBytes,
    s3: s3Settings(env),
  };
}
