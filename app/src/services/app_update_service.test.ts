/*
 * Tests the release check in two layers: the pure functions that parse a version reply and compare
 * builds, then the service that fetches the reply and acts on it. The service cases share one stub
 * server, which answers with whatever `nextReply` holds when a request arrives, so a case sets
 * that before it calls the service. Package data, the URL launcher and the waiting build are
 * replaced by functions passed as options, which fix an outcome or record the opened addresses.
 * The last case uses the real server and ties its default answer to the version in package.json.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../server/src/test/support";
import type { PackageInfo } from "../platform/package_info";
import { ApiClient } from "./api_client";
import {
  AppUpdateService,
  type AppUpdateServiceOptions,
  defaultReleaseNotes,
  installedBuild,
  isUpdateNeeded,
  readUpdateInfo,
  type UpdateInfo,
  UpdateUrlError,
} from "./app_update_service";
import { type StubReply, type StubServer, startStubServer } from "./testing/stub_server";

/**
 * Passed as the default download address, so finding it in a parsed result shows that the reply
 * gave no apkUrl of its own.
 */
const fallback = "https://indir.example/velmora";

/**
 * Skips the parser; only the version name and build number vary, because isUpdateNeeded reads no
 * other field.
 */
const info = (latestVersion: string, latestBuildNumber: number): UpdateInfo => ({
  latestVersion,
  latestBuildNumber,
  apkUrl: fallback,
  forceUpdate: false,
  releaseNotes: "",
});

describe("readUpdateInfo", () => {
  it("reads every key of a full reply", () => {
    const body = JSON.stringify({
      latestVersion: "2.4.0",
      latestBuildNumber: 12,
      apkUrl: "https://example.com/v.apk",
      forceUpdate: false,
      releaseNotes: "• Yeni",
    });
    expect(readUpdateInfo(body, fallback)).toEqual({
      latestVersion: "2.4.0",
      latestBuildNumber: 12,
      apkUrl: "https://example.com/v.apk",
      forceUpdate: false,
      releaseNotes: "• Yeni",
    });
  });

  // A missing forceUpdate means a mandatory update, so a backend that wants an optional one has to
  // send false explicitly.
  it("a reply holding only latestVersion takes build 8, a mandatory update and the default notes", () => {
    expect(readUpdateInfo('{"latestVersion":"2.5.0"}', fallback)).toEqual({
      latestVersion: "2.5.0",
      latestBuildNumber: 8,
      apkUrl: fallback,
      forceUpdate: true,
      releaseNotes: defaultReleaseNotes,
    });
  });

  it("the default notes are six bulleted lines", () => {
    const lines = defaultReleaseNotes.split("\n");
    expect(lines).toHaveLength(6);
    expect(lines.every((line) => line.startsWith("• "))).toBe(true);
    expect(lines[2]).toBe('• "Aktif Masalar" artık tıklanabilir ve fonksiyonel');
  });

  // The number is pasted in unquoted, so JSON.parse settles its value before Math.trunc cuts
  // toward zero: -3.7 becomes -3, where rounding down would give -4, and 1e1 is already 10.
  it.each([
    ["8.9", 8],
    ["-3.7", -3],
    ["8", 8],
    ["1e1", 10],
  ])("latestBuildNumber %s is read as %s", (written, build) => {
    expect(readUpdateInfo(`{"latestBuildNumber":${written}}`, fallback)?.latestBuildNumber).toBe(build);
  });

  // keyOf tests for null before it looks at the type, so a null here does not reject the reply as
  // a wrong type would.
  it("null keys take their defaults like absent ones", () => {
    const read = readUpdateInfo('{"latestVersion":null,"forceUpdate":null,"apkUrl":null}', fallback);
    expect(read).toMatchObject({ latestVersion: "2.3.0", forceUpdate: true, apkUrl: fallback });
  });

  // One bad key discards the whole reply instead of mixing defaults with it: keyOf throws and
  // readUpdateInfo turns that into null. The last two rows stop earlier, at the check for a JSON
  // object.
  it.each([
    ["a version written as a number", '{"latestVersion":2.4}'],
    ["a build number written as text", '{"latestBuildNumber":"9"}'],
    ["forceUpdate written as text", '{"forceUpdate":"false"}'],
    ["an address that is not text", '{"apkUrl":{}}'],
    ["notes as a list", '{"releaseNotes":["a"]}'],
    ["an array", "[]"],
    ["text that is not JSON", "<html>"],
  ])("%s gives nothing", (_case, body) => {
    expect(readUpdateInfo(body, fallback)).toBeNull();
  });
});

describe("needsUpdate", () => {
  // Columns are case, installed name, installed build, latest name, latest build, result. Names
  // count only when the builds are equal, so 9 against 8 needs nothing although the names differ.
  // "abc" counts as build 0: older than build 1, but equal to build 0, where the names then
  // decide.
  it.each([
    ["an older installed build", "2.3.0", "7", "2.3.0", 8, true],
    ["a newer installed build, whatever the names", "1.0.0", "9", "9.9.9", 8, false],
    ["the same build and name", "2.3.0", "8", "2.3.0", 8, false],
    ["the same build, the name with a trailing blank", "2.3.0 ", "8", "2.3.0", 8, false],
    ["the same build, blanks around the latest name", "2.3.0", "8", " 2.3.0\t", 8, false],
    ["the same build with another name", "2.2.9", "8", "2.3.0", 8, true],
    ["a non-numeric installed build against build 1", "2.3.0", "abc", "2.3.0", 1, true],
    ["a non-numeric installed build against build 0, same name", "2.3.0", "x", "2.3.0", 0, false],
    ["a build number with a fraction counts as 0", "2.3.0", "8.5", "2.3.0", 1, true],
  ])(
    "%s: %s+%s against %s+%s gives %s",
    (_case, version, buildNumber, latestVersion, latestBuild, expected) => {
      expect(isUpdateNeeded({ version, buildNumber }, info(latestVersion, latestBuild))).toBe(expected);
    },
  );

  // The whole text must be an optional sign and digits. parseInt alone would read 7 from both " 7"
  // and "7a"; the pattern turns them into 0 first.
  it.each([
    ["12", 12],
    ["+4", 4],
    ["-2", -2],
    ["", 0],
    [" 7", 0],
    ["7a", 0],
  ])("the installed build %j is %s", (text, build) => {
    expect(installedBuild(text)).toBe(build);
  });
});

describe("AppUpdateService", () => {
  let stub: StubServer;
  let nextReply: StubReply = { status: 200, body: "{}" };
  beforeAll(async () => {
    stub = await startStubServer(() => nextReply);
  });
  afterAll(() => stub.close());

  // Overrides are spread last, so a case names only the options it changes. The default address is
  // evaluated at each call, by which time beforeAll has set `stub`.
  function service(overrides: Partial<AppUpdateServiceOptions> = {}, baseUrl = stub.url): AppUpdateService {
    return new AppUpdateService({
      api: new ApiClient({ baseUrl: () => baseUrl, token: () => "never-sent" }),
      packageInfo: async (): Promise<PackageInfo> => ({ version: "2.3.0", buildNumber: "8" }),
      fallbackApkUrl: () => fallback,
      launchUrl: () => true,
      activateWaitingBuild: async () => false,
      ...overrides,
    });
  }

  it("asks GET <base>/app/version with no headers of its own", async () => {
    nextReply = { status: 200, body: '{"latestVersion":"2.3.0","latestBuildNumber":8}' };
    // The server outlives the single case, so the shared list is emptied in place before this case
    // compares its own requests.
    stub.requests.length = 0;
    const found = await service({}, `${stub.url}/v1`).checkForUpdate();
    expect(found?.latestBuildNumber).toBe(8);
    expect(stub.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /v1/app/version",
    ]);
    // The client does hold a token, "never-sent", so its absence here shows that the version
    // request bypasses jsonHeaders.
    expect(stub.requests[0]?.headers.authorization).toBeUndefined();
    expect(stub.requests[0]?.headers["content-type"]).toBeUndefined();
  });

  // The 404 and 201 rows carry a readable body, so it is the status alone that makes them give
  // null.
  it.each([
    ["status 404", 404, '{"latestVersion":"9.0.0"}'],
    ["status 201", 201, '{"latestVersion":"9.0.0"}'],
    ["a body that is not JSON", 200, "bakımda"],
  ])("%s gives nothing", async (_case, status, body) => {
    nextReply = { status, body };
    expect(await service().checkForUpdate()).toBeNull();
  });

  it("gives nothing when nothing listens", async () => {
    expect(await service({}, "http://127.0.0.1:9").checkForUpdate()).toBeNull();
  });

  it("Güncelle installs a build the platform holds and then opens nothing", async () => {
    const opened: string[] = [];
    const updater = service({
      activateWaitingBuild: async () => true,
      launchUrl: (url) => opened.push(url) > 0,
    });
    expect(await updater.installUpdate(info("2.4.0", 9))).toBe(true);
    // The recording launcher would also have returned true, so only the empty list proves that the
    // waiting build ended the call.
    expect(opened).toEqual([]);
  });

  // The launcher's answer becomes the result, so false means that the address was handed over but
  // did not open.
  it.each([true, false])(
    "without such a build it opens the download address (launcher says %s)",
    async (opens) => {
      const opened: string[] = [];
      const updater = service({
        launchUrl: (url) => {
          opened.push(url);
          return opens;
        },
      });
      expect(await updater.installUpdate(info("2.4.0", 9))).toBe(opens);
      expect(opened).toEqual([fallback]);
    },
  );

  // The bracket is never closed, so URL.canParse refuses the text before the launcher is called.
  // Throwing keeps this apart from a launcher that answers false.
  it("an address that cannot be read is an UpdateUrlError, not a launch", async () => {
    const opened: string[] = [];
    const updater = service({ launchUrl: (url) => opened.push(url) > 0 });
    await expect(updater.openUpdateUrl("http://[::1")).rejects.toBeInstanceOf(UpdateUrlError);
    expect(opened).toEqual([]);
  });

  it("the real server's default answer is the running release: a client of that build needs no update", async () => {
    const server = await startTestServer();
    try {
      const { version, buildNumber } = JSON.parse(
        readFileSync(new URL("../../../package.json", import.meta.url), "utf8"),
      ) as { version: string; buildNumber?: number };
      // A package.json without a build number counts as build 1.
      const thisBuild: PackageInfo = { version, buildNumber: String(buildNumber ?? 1) };
      const checker = service({ packageInfo: async () => thisBuild }, server.url);
      const found = await checker.checkForUpdate();
      expect(found).toMatchObject({ latestVersion: version, forceUpdate: false, apkUrl: `${server.url}/` });
      expect(await checker.needsUpdate(found as UpdateInfo)).toBe(false);
      // The version names are equal in both checks, so only the builds can decide: the server's
      // build must not exceed this one, yet must exceed 0.
      const older = service({ packageInfo: async () => ({ version, buildNumber: "0" }) }, server.url);
      expect(await older.needsUpdate(found as UpdateInfo)).toBe(true);
    } finally {
      await server.close();
    }
  });
});
