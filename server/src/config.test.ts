import { describe, expect, test } from "vitest";
import { ConfigError, DEFAULT_CONFIG, loadConfig } from "./config";

const s3Env = {
  S3_URL: "http://127.0.0.1:9000",
  S3_BUCKET: "velmora-dosyalar",
  S3_ACCESS_KEY_ID: "anahtar",
  S3_SECRET_ACCESS_KEY: "cok-gizli-anahtar",
};
const without = (name: keyof typeof s3Env) => ({ ...s3Env, [name]: undefined });
const s3Refusals: [string, Record<string, string | undefined>, string][] = [
  ["an S3 address without the bucket", without("S3_BUCKET"), "missing: S3_BUCKET"],
  ["an S3 bucket without the address", without("S3_URL"), "missing: S3_URL"],
  ["S3 settings without the access key", without("S3_ACCESS_KEY_ID"), "missing: S3_ACCESS_KEY_ID"],
  ["S3 settings without the secret key", without("S3_SECRET_ACCESS_KEY"), "missing: S3_SECRET_ACCESS_KEY"],
  [
    "an S3 secret key alone",
    { S3_SECRET_ACCESS_KEY: "cok-gizli-anahtar" },
    "missing: S3_URL, S3_BUCKET, S3_ACCESS_KEY_ID",
  ],
  ["an S3 region alone", { S3_REGION: "eu-central-1" }, "S3_REGION"],
  ["an S3 address that is not http(s)", { ...s3Env, S3_URL: "s3://depo" }, "S3_URL"],
  ["an S3 address with a path", { ...s3Env, S3_URL: "http://127.0.0.1:9000/depo" }, "S3_URL"],
  ["an S3 bucket name S3 refuses", { ...s3Env, S3_BUCKET: "Velmora_Dosyalar" }, "S3_BUCKET"],
];

describe("loadConfig", () => {
  test("an empty environment gives the defaults", () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({ port: 8080, host: "0.0.0.0", databasePath: "data/velmora.db" });
  });

  test("every setting is read", () => {
    const config = loadConfig({
      PORT: "9000",
      HOST: "127.0.0.1",
      DATABASE_URL: "sqlite:/var/lib/velmora/db.sqlite",
      PUBLIC_URL: "https://velmora.example/",
      ADMIN_EMAIL: "admin@example.com",
      ADMIN_PASSWORD: "secret-admin",
      AI_BASE_URL: "https://ai.example/v1",
      AI_API_KEY: "key",
      AI_MODEL: "model",
      AI_DAILY_TOKENS: "500",
      APP_LATEST_VERSION: "2.0.0",
      APP_LATEST_BUILD: "12",
      APP_DOWNLOAD_URL: "https://velmora.example/app.apk",
      APP_FORCE_UPDATE: "true",
      APP_RELEASE_NOTES: "• Bir\\n• İki",
      TLS_CERT: "/etc/cert.pem",
      TLS_KEY: "/etc/key.pem",
      STUN_URLS: "stun:stun.velmora.example:3478",
      TURN_URLS: " turn:turn.velmora.example:3478?transport=udp, turns:turn.velmora.example:5349 ",
      TURN_SECRET: "sir",
      JANUS_URL: "ws://127.0.0.1:8188",
      JANUS_API_SECRET: "janus-sir",
      SOCKETS_PER_USER: "3",
      MAX_CONNECTIONS_PER_ADDRESS: "2000",
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1",
      ALLOWED_HOSTS: "192.168.1.20:8080,Velmora.local",
      DATA_DIR: "/var/lib/velmora",
      FILES_MAX_BYTES: "10000000",
      ROOM_FILES_MAX_BYTES: "50000000",
    });
    expect(config.httpLimits.connectionsPerAddress).toBe(2000);
    expect(config).toMatchObject({
      dataDir: "/var/lib/velmora",
      filesMaxBytes: 10_000_000,
      roomFilesMaxBytes: 50_000_000,
      socketsPerUser: 3,
      trustedProxies: ["127.0.0.1", "10.0.0.0/8", "::1"],
      allowedHosts: ["velmora.example", "192.168.1.20:8080", "velmora.local"],
      port: 9000,
      host: "127.0.0.1",
      databasePath: "/var/lib/velmora/db.sqlite",
      publicUrl: "https://velmora.example",
      adminEmail: "admin@example.com",
      adminPassword: "secret-admin",
      aiBaseUrl: "https://ai.example/v1",
      aiApiKey: "key",
      aiModel: "model",
      aiDailyTokens: 500,
      appLatestVersion: "2.0.0",
      appLatestBuild: 12,
      appDownloadUrl: "https://velmora.example/app.apk",
      appForceUpdate: true,
      appReleaseNotes: "• Bir\n• İki",
      tlsCert: "/etc/cert.pem",
      tlsKey: "/etc/key.pem",
      stunUrls: ["stun:stun.velmora.example:3478"],
      turnUrls: ["turn:turn.velmora.example:3478?transport=udp", "turns:turn.velmora.example:5349"],
      turnSecret: "sir",
      janusUrls: ["ws://127.0.0.1:8188"],
      janusApiSecret: "janus-sir",
    });
  });

  test.each([
    ["unset: the public default", {}, ["stun:stun.l.google.com:19302"]],
    ["empty: no STUN server at all", { STUN_URLS: "" }, []],
    ["blank: no STUN server at all", { STUN_URLS: " , " }, []],
    ["the school's own", { STUN_URLS: "stun:stun.okul.example:3478" }, ["stun:stun.okul.example:3478"]],
  ])("STUN_URLS %s", (_case, env, stunUrls) => {
    expect(loadConfig(env).stunUrls).toEqual(stunUrls);
  });

  test.each([
    ["the one address", { JANUS_URL: "ws://a:8188" }, ["ws://a:8188"]],
    [
      "the list, each address once",
      { JANUS_URLS: "ws://a:1, wss://b:2 ,ws://a:1" },
      ["ws://a:1", "wss://b:2"],
    ],
    [
      "the list when both are set",
      { JANUS_URL: "ws://old:1", JANUS_URLS: "ws://a:1,ws://b:2" },
      ["ws://a:1", "ws://b:2"],
    ],
    ["none: the mesh", {}, []],
  ])("Janus servers: %s", (_case, env, urls) => {
    expect(loadConfig(env).janusUrls).toEqual(urls);
  });

  test("postgres:// selects PostgreSQL, and only with it may REDIS_URL join several processes", () => {
    const url = "postgresql://velmora:sir@db.internal:5432/velmora";
    expect(loadConfig({ DATABASE_URL: url, REDIS_URL: "redis://cache:6379" })).toMatchObject({
      postgresUrl: url,
      redisUrl: "redis://cache:6379",
    });
    expect(loadConfig({ DATABASE_URL: "sqlite:data/x.db" })).toMatchObject({ databasePath: "data/x.db" });
    expect(loadConfig({ DATABASE_URL: "sqlite:data/x.db" }).postgresUrl).toBeUndefined();
  });

  test("the metrics token is read as given, and absent unless set", () => {
    expect(loadConfig({ METRICS_TOKEN: "0123456789abcdef" }).metricsToken).toBe("0123456789abcdef");
    expect(loadConfig({}).metricsToken).toBeUndefined();
  });

  test.each([
    [
      "Redis with the SQLite file, which one process alone may use",
      { REDIS_URL: "redis://cache:6379" },
      "one SQLite file cannot be shared",
    ],
    [
      "a Redis address of another scheme",
      { DATABASE_URL: "postgres://db/v", REDIS_URL: "http://cache" },
      "REDIS_URL",
    ],
    ["a PostgreSQL address without a host", { DATABASE_URL: "postgres:///velmora" }, "DATABASE_URL"],
    ["another database scheme", { DATABASE_URL: "mysql://db" }, "DATABASE_URL"],
    ["a port that is not a number", { PORT: "http" }, "PORT"],
    ["a port out of range", { PORT: "70000" }, "PORT"],
    ["a certificate without its key", { TLS_CERT: "/etc/cert.pem" }, "TLS_KEY"],
    ["an admin e-mail without a password", { ADMIN_EMAIL: "a@example.com" }, "ADMIN_PASSWORD"],
    ["a short admin password", { ADMIN_EMAIL: "a@example.com", ADMIN_PASSWORD: "12345" }, "ADMIN_PASSWORD"],
    ["a public URL with a path", { PUBLIC_URL: "https://velmora.example/app" }, "PUBLIC_URL"],
    ["a force-update flag that is not a boolean", { APP_FORCE_UPDATE: "maybe" }, "APP_FORCE_UPDATE"],
    ["TURN addresses without the secret", { TURN_URLS: "turn:t.example:3478" }, "TURN_SECRET"],
    ["a TURN secret without addresses", { TURN_SECRET: "sir" }, "TURN_URLS"],
    ["a TURN address of another scheme", { TURN_URLS: "http://t.example", TURN_SECRET: "s" }, "TURN_URLS"],
    ["a STUN address of another scheme", { STUN_URLS: "turn:t.example" }, "STUN_URLS"],
    ["a Janus address that is not a WebSocket", { JANUS_URL: "http://127.0.0.1:8088" }, "JANUS_URL"],
    ["a Janus secret without the address", { JANUS_API_SECRET: "s" }, "JANUS_URL"],
    [
      "a Janus list with an address that is not a WebSocket",
      { JANUS_URLS: "ws://a:1,http://b" },
      "JANUS_URLS",
    ],
    ["a proxy that is not an address", { TRUST_PROXY: "true" }, "TRUST_PROXY"],
    ["a proxy range past its bits", { TRUST_PROXY: "10.0.0.0/33" }, "TRUST_PROXY"],
    ["a host name with a path", { ALLOWED_HOSTS: "velmora.example/app" }, "ALLOWED_HOSTS"],
    ["no sockets per user", { SOCKETS_PER_USER: "0" }, "SOCKETS_PER_USER"],
    ["a metrics token short enough to guess", { METRICS_TOKEN: "kisa-token" }, "METRICS_TOKEN"],
    ["a file limit that is not a number", { FILES_MAX_BYTES: "25MB" }, "FILES_MAX_BYTES"],
    ["a room's files smaller than one file", { ROOM_FILES_MAX_BYTES: "1000" }, "ROOM_FILES_MAX_BYTES"],
    ...s3Refusals,
  ])("refuses %s with a message naming the setting", (_case, env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  test("the S3 settings name a bucket for the files, in us-east-1 unless told", () => {
    expect(loadConfig(s3Env).s3).toEqual({
      url: "http://127.0.0.1:9000",
      bucket: "velmora-dosyalar",
      accessKeyId: "anahtar",
      secretAccessKey: "cok-gizli-anahtar",
      region: "us-east-1",
    });
    expect(loadConfig({ ...s3Env, S3_REGION: "eu-central-1" }).s3?.region).toBe("eu-central-1");
    expect(loadConfig({}).s3).toBeUndefined();
  });

  test("no refusal of the S3 settings repeats the secret key", () => {
    for (const [, env] of s3Refusals) {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).not.toThrow("cok-gizli-anahtar");
    }
  });
});
