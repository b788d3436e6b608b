import { describe, expect, it } from "vitest";
import { memoryPreferenceStore } from "../platform/preferences";
import { FirstRun } from "./first_run";

describe("the first run", () => {
  it("is due once for the account created on this device, also after a reload", () => {
    const store = memoryPreferenceStore();
    new FirstRun(store).accountCreated("u1");
    const reloaded = new FirstRun(store);
    expect(reloaded.take("u2")).toBe(false);
    expect(reloaded.take("u1")).toBe(true);
    expect(reloaded.take("u1")).toBe(false);
    expect(new FirstRun(store).take("u1")).toBe(false);
  });

  it("is not due for an account that only signs in, nor again for one that has seen it", () => {
    const store = memoryPreferenceStore();
    const firstRun = new FirstRun(store);
    expect(firstRun.take("u1")).toBe(false);
    firstRun.accountCreated("u1");
    firstRun.take("u1");
    firstRun.accountCreated("u1");
    expect(firstRun.take("u1")).toBe(false);
  });
});
