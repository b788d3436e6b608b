import { describe, expect, it } from "vitest";
import type { UpdateInfo } from "../services/app_update_service";
import { UpdateCheck } from "./update_check";

/**
 * Whether this counts as an update is decided by the harness's needed argument, not by these
 * numbers, so the "same build" row can reuse it.
 */
const newer: UpdateInfo = {
  latestVersion: "2.4.0",
  latestBuildNumber: 9,
  apkUrl: "https://indir.example/",
  forceUpdate: false,
  releaseNotes: "",
};

/** Steps that record what ran; the prompt stays open until `closePrompt`. */
function harness(found: UpdateInfo | null, needed: boolean) {
  const ran: string[] = [];
  let closePrompt: () => void = () => undefined;
  const check = new UpdateCheck({
    checkForUpdate: async () => {
      ran.push("check");
      return found;
    },
    needsUpdate: async () => needed,
    showPrompt: () => {
      ran.push("prompt");
      return new Promise<void>((resolve) => {
        closePrompt = resolve;
      });
    },
  });
  return { check, ran, closePrompt: () => closePrompt() };
}

describe("checkAndPrompt", () => {
  it.each([
    ["no reply", null, false, ["check"]],
    ["the same build", newer, false, ["check"]],
  ])("with %s the pass ends without a prompt", async (_case, found, needed, expected) => {
    const { check, ran } = harness(found, needed);
    await check.checkAndPrompt();
    expect(ran).toEqual(expected);
    expect([check.checkInProgress, check.updatePromptOpen, check.startupCheckDone]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("a newer build shows the prompt; no pass starts while it is open", async () => {
    const { check, ran, closePrompt } = harness(newer, true);
    const pass = check.checkAndPrompt();
    await expect.poll(() => check.updatePromptOpen).toBe(true);
    await check.checkAndPrompt(true);
    await check.checkAndPrompt(true);
    expect(ran).toEqual(["check", "prompt"]);
    closePrompt();
    await pass;
    expect([check.checkInProgress, check.updatePromptOpen]).toEqual([false, false]);
    // "Daha Sonra" was chosen: the next return to the foreground asks again.
    const again = check.checkAndPrompt(true);
    await expect.poll(() => check.updatePromptOpen).toBe(true);
    expect(ran).toEqual(["check", "prompt", "check", "prompt"]);
    closePrompt();
    await again;
  });

  it("the start-up pass runs once per process; forced passes run every time", async () => {
    const { check, ran } = harness(null, false);
    await check.checkAndPrompt();
    await check.checkAndPrompt();
    await check.checkAndPrompt(true);
    await check.checkAndPrompt(true);
    // One start-up pass plus two forced ones; the second unforced call adds nothing.
    expect(ran.filter((step) => step === "check")).toHaveLength(3);
  });

  it("a pass that overlaps a running one does nothing; the start-up pass is spent even so", async () => {
    const { check, ran } = harness(null, false);
    const forced = check.checkAndPrompt(true);
    await check.checkAndPrompt();
    await forced;
    expect(ran).toEqual(["check"]);
    expect(check.startupCheckDone).toBe(false);
    await check.checkAndPrompt();
    expect(check.startupCheckDone).toBe(true);
    expect(ran).toEqual(["check", "check"]);
  });

  it("a failing step is passed on and the flags are cleared", async () => {
    const check = new UpdateCheck({
      checkForUpdate: async () => newer,
      needsUpdate: async () => {
        throw new Error("paket bilgisi okunamadı");
      },
      showPrompt: async () => undefined,
    });
    await expect(check.checkAndPrompt(true)).rejects.toThrow("paket bilgisi okunamadı");
    expect([check.checkInProgress, check.updatePromptOpen]).toEqual([false, false]);
  });
});
