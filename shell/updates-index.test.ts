/*
 * Loads the wiring module for its side effects and checks what it leaves on window: callable
 * operations, and a property that passes reads and writes through to the shared state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { state } from "./state";

// Loading the module starts the check timers: on a fake clock they never fire here.
beforeAll(async () => {
  // Has to come before the import, which is dynamic for this reason: a static one would run before
  // this hook.
  vi.useFakeTimers();
  await import("./updates-index");
});
afterAll(() => vi.useRealTimers());

describe("the update operations on the page", () => {
  it("publishes the nine functions for the markup and the profile settings", () => {
    const w = window as unknown as Record<string, unknown>;
    const names = [
      "checkAppUpdates",
      "isUpdateAvailableForBuild",
      "updateSettingsVersionLabel",
      "getLocalNativeShellVersion",
      "showAppUpdateBanner",
      "dismissAppUpdateBanner",
      "applyInstantAppUpdate",
      "triggerNativeShellUpdate",
      "saveOtaBundleToIndexedDB",
    ];
    // Filtering down to the absent names makes a failure say which ones.
    expect(names.filter((n) => typeof w[n] !== "function")).toEqual([]);
  });

  it("currentAppBuildInfo reads and writes the state's one record", () => {
    const w = window as unknown as { currentAppBuildInfo: unknown };
    state.currentAppBuildInfo = { buildHash: "a" };
    expect(w.currentAppBuildInfo).toEqual({ buildHash: "a" });
    w.currentAppBuildInfo = { buildHash: "b" };
    expect(state.currentAppBuildInfo).toEqual({ buildHash: "b" });
    // The setter keeps objects only, so a text clears the record.
    w.currentAppBuildInfo = "junk";
    expect(state.currentAppBuildInfo).toBeNull();
  });

  it("without a browser database the store answers false", async () => {
    const save = (window as unknown as { saveOtaBundleToIndexedDB(b: unknown): Promise<boolean> }).saveOtaBundleToIndexedDB;
    await expect(save({ buildHash: "x" })).resolves.toBe(false);
  });
});
