// The version record's texts (version, changelog, build hash) reach the banner,
// the engine button, the version label and the toasts as text only.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { byId, hostileStrings, hostileTypes, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { boot } from "./boot-state";
import { dispatchHubEvent } from "./hub-registry";
import { provideSessionHubHandlers } from "./session-hub";
import { checkAppUpdates, dismissAppUpdateBanner, isUpdateAvailableForBuild, showAppUpdateBanner, updateSeams, updateSettingsVersionLabel } from "./updates-actions";
import { publish } from "./guards";

const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate";
const page = useHostilePage(DANGEROUS);
const w = window as unknown as Record<string, unknown>;

let answer: unknown;
beforeEach(() => {
  provideSessionHubHandlers();
  publish({ updateSettingsVersionLabel, isUpdateAvailableForBuild, showAppUpdateBanner, dismissAppUpdateBanner });
  vi.spyOn(updateSeams, "openTab").mockImplementation(() => {});
  vi.stubGlobal("fetch", async () => ({ ok: true, status: 200, json: async () => answer }));
  boot.flags = { isStandaloneApp: true, isVeltaApp: false, isNativeAndroid: true };
  boot.flagsSet = true;
  w.AndroidNative = { getNativeShellVersion: () => 1 };
  localStorage.setItem("tambrel_auto_ota", "0");
  Object.assign(w, { __TAMBREL_BAKED_TIME__: 1000, __TAMBREL_OTA_ACTIVE__: false, __TAMBREL_RUNNING_HASH__: null, __TAMBREL_RUNNING_TIME__: 1000 });
  // The label and the engine button are the profile settings' own.
  for (const id of ["settings-app-version-label", "btn-native-shell-update"]) expect(document.getElementById(id)).not.toBeNull();
});

const toastTexts = () => [...document.querySelectorAll("#toast-container .toast-text")].map((t) => shownText(t));

describe("version record texts", () => {
  // An empty hash is no build at all; every other value is one.
  it.each(labelled(hostileStrings().filter((v) => v !== "")))("%s is shown as text everywhere", async (_label, v) => {
    // The code-update banner (announced), the engine banner and button, the label, the up-to-date toast.
    dispatchHubEvent("app-update-available", [{ buildHash: v, buildTime: 900_000, version: v, changelog: v }]);
    expect(byId("update-banner-text").textContent).toBe(v);
    answer = { buildHash: v + "2", buildTime: 1000 + 900_000, version: v, changelog: v, nativeVersion: 5 };
    await checkAppUpdates(false);
    expect(byId("update-banner-text").textContent).toBe(`Native engine v${v} ready (Native WebView Co-Browser + H.264). Click to download installer.`);
    expect(byId("btn-native-shell-update").textContent).toBe(`⚡ Install Engine v${v}`);
    expect(byId("settings-app-version-label").textContent).toBe(`v${v} • Build ${v}2 (Native Shell)`);
    localStorage.setItem("tambrel_baked_verified_hash", v + "3");
    answer = { buildHash: v + "3", version: v };
    await checkAppUpdates(true);
    // Toasts show line breaks as breaks.
    expect(toastTexts()).toContain(`✨ Tambrel is up to date! (Build: ${v}3)`.replace(/\r\n|\r/g, "\n"));
    page.expectNothingInjected("#app-update-banner, #settings-app-version-label, #btn-native-shell-update, #toast-container");
  });

  it.each(hostileTypes.map((v) => [JSON.stringify(v)?.slice(0, 60) ?? String(v), v]))("a field of the wrong kind (%s) changes nothing it should not", async (_l, v) => {
    dispatchHubEvent("app-update-available", [{ buildHash: "h", version: v, changelog: v }]);
    dispatchHubEvent("app-update-available", [v]);
    answer = { buildHash: "h2", buildTime: v, version: v, changelog: v, nativeVersion: v, desktopNativeVersion: v };
    await checkAppUpdates(true);
    answer = v;
    await checkAppUpdates(true);
    const text = byId("update-banner-text").textContent ?? "";
    // A record's object or missing value never shows as text of its own.
    if (typeof v !== "string") expect(text).not.toMatch(/\[object|undefined/);
    page.expectNothingInjected("#app-update-banner, #settings-app-version-label");
  });
});
