import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { api, startTestServer, type TestServer } from "./test/support";

// Long enough that the compressed copies are smaller than the file.
const script = `export const greeting = ${JSON.stringify("Merhaba! ".repeat(200))};\n`;

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still compressed if the server compressed it, so its length is the size on the wire.
   */
  body: Buffer;
}

/** A GET that leaves the body as sent, so the encoding on the wire can be checked. */
function rawGet(url: string, acceptEncoding: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's plain HTTP client does not decompress, whereas fetch would decode the body before the
    // test could measure it.
    httpGet(url, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes, since turning compressed data into text piece by piece
      // would corrupt it.
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

/**
 * Any encoding other than the two known ones is read as plain text, so an unexpected one shows up
 * as a mismatch with the script.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app", () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "velmora-static-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Velmora Pro</title>");
    mkdirSync(join(dir, "sounds"));
    writeFileSync(join(dir, "sounds", "rain.mp3"), "ID3-fake-audio");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "index-Ab12Cd.js"), script);
    writeFileSync(join(dir, "assets", "index-Ab12Cd.js.br"), brotliCompressSync(script));
    writeFileSync(join(dir, "assets", "index-Ab12Cd.js.gz"), gzipSync(script));
    writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "robots.txt"), "User-agent: *\n");
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // None of these paths but "/" stands for something in the build; the client-side routes must
  // still get the page with status 200, so that a reload or a shared link works.
  test.each(["/", "/invite/abc123", "/oda/abc123", "/masalar", "/profil", "/some/page"])(
    "GET %s serves the app page",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await response.text()).toContain("Velmora Pro");
    },
  );

  test("files of the build, such as the ambience sounds, are served as they are", async () => {
    const response = await fetch(`${server.url}/sounds/rain.mp3`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(await response.text()).toBe("ID3-fake-audio");
  });

  // The third case expects no content-encoding header at all, which reads as undefined.
  test.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
  ])("with Accept-Encoding %s a built file is sent as %s", async (accepted, encoding) => {
    const reply = await rawGet(`${server.url}/assets/index-Ab12Cd.js`, accepted);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected for the uncompressed reply too: without it a shared cache could hand a Brotli copy
    // to a client that did not ask for one.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Both sides are booleans: a compressed body must be shorter and a plain one must not.
    // Comparing bytes with characters works because the script is pure ASCII, 1,828 of each.
    expect(reply.body.length < script.length).toBe(encoding !== undefined);
    expect(decoded(reply.body, encoding)).toBe(script);
  });

  // A file with a hash in its name may be kept for a year (31,536,000 seconds), since changed
  // content gets a new name. The others keep their names from build to build, so a browser has to
  // revalidate them or it would hold on to an old release.
  test.each([
    ["/assets/index-Ab12Cd.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/invite/abc123", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/sounds/rain.mp3", "no-cache"],
  ])("%s is cached as %s", async (path, cacheControl) => {
    const reply = await rawGet(`${server.url}${path}`, "br");
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });

  test("a file of the build such as robots.txt is itself, not the page", async () => {
    const response = await fetch(`${server.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await response.text()).toBe("User-agent: *\n");
  });

  test.each(["/favicon.ico", "/apple-touch-icon.png", "/oda/abc123/app.js.map", "/wp-login.php"])(
    "a file the build does not hold, %s, is a 404, not the page",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    },
  );

  // A page from an earlier build may still ask for such a name. Answering with HTML and status 200
  // would make the browser load the page as a script.
  test("a hashed file that the build does not hold is a 404, not the page", async () => {
    const reply = await rawGet(`${server.url}/assets/index-Old999.js`, "br");
    expect(reply.status).toBe(404);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  });

  // These addresses lie under prefixes used by the API, so the page fallback must not swallow
  // them; a client expecting JSON would otherwise get HTML with status 200.
  test.each(["/rooms/unknown/path", "/admin/nothing", "/api/ai/other", "/users/unknown"])(
    "an unknown API address %s is a JSON 404, not the page",
    async (path) => {
      expect(await api(server, "GET", path)).toMatchObject({
        status: 404,
        body: { error: expect.any(String) },
      });
    },
  );

  test("pages carry a content security policy that runs only our own scripts", async () => {
    const response = await fetch(`${server.url}/`);
    // A missing header becomes empty text, so the checks below fail as ordinary mismatches.
    const csp = response.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The pattern stops at the next semicolon, so it looks at the script-src directive alone; an
    // unsafe source in another directive would not fail here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // Over plain HTTP nothing may pin the browser to HTTPS.
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });

  // The cases take different ways through the server: a normal reply, a refused sign-in, an
  // unknown API address, the page fallback and a missing asset. Headers set on just some of these
  // would be caught.
  test.each([
    ["/healthz", 200],
    ["/auth/me", 401],
    ["/admin/nothing", 404],
    ["/no-such-page", 200],
    ["/assets/missing-0000.js", 404],
  ])("%s (%i) carries the same security headers as a page", async (path, status) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    for (const name of [
      "content-security-policy",
      "x-frame-options",
      "x-content-type-options",
      "referrer-policy",
    ]) {
      // The second argument puts the header's name in the failure message, which the loop would
      // otherwise hide.
      expect(response.headers.get(name), name).toBeTruthy();
    }
    expect(response.headers.get("x-powered-by")).toBeNull();
  });

  test.each(["/healthz", "/auth/me", "/admin/nothing"])(
    "the JSON reply of %s loads nothing and carries no document-only headers",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(response.headers.get("content-security-policy")).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(response.headers.get("cross-origin-resource-policy")).toBe("same-origin");
      for (const name of ["cross-origin-opener-policy", "origin-agent-cluster", "x-dns-prefetch-control"])
        expect(response.headers.get(name), name).toBeNull();
      // The page keeps the full set.
      const page = await fetch(`${server.url}/no-such-page`);
      expect(page.headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(page.headers.get("content-security-policy")).toContain("script-src 'self'");
    },
  );
});

describe("GET /app/version and /healthz", () => {
  test("defaults: the running build, this server's address, no forced update", async () => {
    const server = await startTestServer();
    try {
      const reply = await api(server, "GET", "/app/version", { headers: {} });
      expect(reply).toMatchObject({
        status: 200,
        body: {
          latestVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
          latestBuildNumber: expect.any(Number),
          apkUrl: `${server.url}/`,
          forceUpdate: false,
          releaseNotes: expect.any(String),
        },
      });
      expect(await api(server, "GET", "/healthz")).toMatchObject({ status: 200, body: { ok: true } });
    } finally {
      await server.close();
    }
  });

  test("settings replace every value", async () => {
    const server = await startTestServer({
      appLatestVersion: "2.4.0",
      appLatestBuild: 9,
      appDownloadUrl: "https://indir.example/velmora.apk",
      appForceUpdate: true,
      appReleaseNotes: "• Yeni özellik",
    });
    try {
      // Compares the whole body, unlike the partial match in the defaults test, so an additional
      // field would fail too.
      expect((await api(server, "GET", "/app/version")).body).toEqual({
        latestVersion: "2.4.0",
        latestBuildNumber: 9,
        apkUrl: "https://indir.example/velmora.apk",
        forceUpdate: true,
        releaseNotes: "• Yeni özellik",
      });
    } finally {
      await server.close();
    }
  });
});

/**
 * Worked out while the file loads, because the skip is decided before tests run. If the program is
 * not installed the status is null, not 0, and the group is skipped.
 */
const hasOpenssl = spawnSync("openssl", ["version"]).status === 0;

describe.skipIf(!hasOpenssl)("with TLS_CERT and TLS_KEY", () => {
  test("the server speaks HTTPS", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-tls-"));
    const [cert, key] = [join(dir, "cert.pem"), join(dir, "key.pem")];
    // Makes a self-signed certificate valid for one day. The "-nodes" option leaves the key
    // without a passphrase, so the server can load it from the file alone.
    const made = spawnSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ]);
    // Checked first, so a failed certificate command shows up here and not as a confusing error at
    // server start.
    expect(made.status).toBe(0);
    const server = await startTestServer({ tlsCert: cert, tlsKey: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const reply = await new Promise<{ status: number; body: string; hsts: unknown }>((resolve, reject) => {
        // No known authority signed this certificate, so the client would refuse the connection
        // without this option. It applies to this one request.
        get(`${server.url}/healthz`, { rejectUnauthorized: false }, (response) => {
          let body = "";
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              body,
              hsts: response.headers["strict-transport-security"],
            }),
          );
        }).on("error", reject);
      });
      expect(reply).toMatchObject({ status: 200, body: JSON.stringify({ ok: true }) });
      // The counterpart of the plain HTTP test, where this header must be absent: it is sent when
      // the server itself has a certificate.
      expect(reply.hsts).toEqual(expect.stringContaining("max-age"));
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
