/*
 * Pins the update decisions with plain values: a record, a context and an in-memory storage go in,
 * an answer or a text comes out. Most groups run a table of cases through one function, each row
 * changing only what it needs from the shared defaults. Two functions leave traces, and the tests
 * check those as well: a shell's check can write the verified hash to storage, and a browser's
 * check sets the boot hash on the page object. Cases that make several calls on one context
 * therefore depend on their order, while each table row starts from a new context.
 */
import { describe, expect, it } from "vitest";
import {
  bannerView,
  engineButtonText,
  isUpdateAvailableIn,
  needsNativeUpdate,
  serverShellVersion,
  shellVersionFrom,
  versionLabelText,
  type UpdateContext,
} from "./updates-data";

/**
 * The default context uses this for both the running and the baked time, so an offset added to it
 * in a case counts against both unless the case overrides one.
 */
const BAKED = 1_797_189_091_505;

/**
 * Answers null for an absent key, as a browser's storage does, and hands out the map so a test can
 * see what was written without going through the code under test.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), map: m };
}

/**
 * Overrides are spread last, so a case can replace any default. The storage and the page object
 * are made anew on each call, which keeps a recorded hash from leaking into the next case.
 */
function ctx(over: Partial<UpdateContext> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const c: UpdateContext = { inShell: true, otaActive: false, runningHash: null, runningTime: BAKED, bakedTime: BAKED, storage, page: {}, ...over };
  return { c, storage };
}

// The match window is exclusive. At 119999 ms from the baked time the build passes as the baked
// one and its hash is stored; at 120000 ms it does not, so a later build is offered and an earlier
// one is stopped by the comparison with the running time.
describe("is a build new", () => {
  // [case, info, context, stored, answer, verified hash afterwards]
  it.each<[string, unknown, Partial<UpdateContext>, Record<string, string>, boolean, string | null]>([
    ["no record", null, {}, {}, false, null],
    ["no hash", { buildTime: BAKED + 999_999 }, {}, {}, false, null],
    ["a hash that is not text", { buildHash: 7, buildTime: BAKED + 999_999 }, {}, {}, false, null],
    ["119999 ms later: the baked build", { buildHash: "a", buildTime: BAKED + 119_999 }, {}, {}, false, "a"],
    ["119999 ms earlier: the baked build", { buildHash: "a", buildTime: BAKED - 119_999 }, {}, {}, false, "a"],
    ["120000 ms later: an update", { buildHash: "a", buildTime: BAKED + 120_000 }, {}, {}, true, null],
    ["120000 ms earlier: older, no update", { buildHash: "a", buildTime: BAKED - 120_000 }, {}, {}, false, null],
    ["much older, nothing verified", { buildHash: "a", buildTime: BAKED - 9_999_999 }, {}, {}, false, null],
    ["the verified hash", { buildHash: "v", buildTime: BAKED + 999_999 }, {}, { tambrel_baked_verified_hash: "v" }, false, "v"],
    ["another hash, newer", { buildHash: "n", buildTime: BAKED + 999_999 }, {}, { tambrel_baked_verified_hash: "v" }, true, "v"],
    // The rollback guard: another hash, but no newer than the running code.
    ["another hash, no time", { buildHash: "n" }, {}, { tambrel_baked_verified_hash: "v" }, false, "v"],
    ["another hash, older", { buildHash: "n", buildTime: BAKED - 500_000 }, {}, { tambrel_baked_verified_hash: "v" }, false, "v"],
    ["a bundle runs: same hash", { buildHash: "r", buildTime: BAKED + 999_999 }, { otaActive: true, runningHash: "r", runningTime: BAKED + 500_000 }, {}, false, null],
    ["a bundle runs: newer hash", { buildHash: "n", buildTime: BAKED + 600_000 }, { otaActive: true, runningHash: "r", runningTime: BAKED + 500_000 }, {}, true, null],
    ["a bundle runs: a build older than it", { buildHash: "n", buildTime: BAKED + 400_000 }, { otaActive: true, runningHash: "r", runningTime: BAKED + 500_000 }, {}, false, null],
    ["a bundle runs: a build as old as it", { buildHash: "n", buildTime: BAKED + 500_000 }, { otaActive: true, runningHash: "r", runningTime: BAKED + 500_000 }, {}, false, null],
    ["no baked time: nothing recorded", { buildHash: "a", buildTime: 5 }, { bakedTime: 0, runningTime: 0 }, {}, false, null],
  ])("in a shell, %s", (_case, info, over, stored, answer, verified) => {
    const { c, storage } = ctx(over, stored);
    expect(isUpdateAvailableIn(info, c)).toBe(answer);
    // Tells apart two refusals that both answer false: a build matched to the baked one leaves its
    // hash behind, an older build leaves null. It has to follow the call above, which does the
    // writing.
    expect(storage.map.get("tambrel_baked_verified_hash") ?? null).toBe(verified);
  });

  it("in a plain browser the first hash is the reference until the page reloads", () => {
    const { c, storage } = ctx({ inShell: false });
    // The build time is far ahead, yet the answer is false: with no earlier hash to compare, this
    // one becomes the reference.
    expect(isUpdateAvailableIn({ buildHash: "first", buildTime: BAKED + 999_999 }, c)).toBe(false);
    expect(c.page.__TAMBREL_WEB_BOOT_HASH__).toBe("first");
    expect(isUpdateAvailableIn({ buildHash: "first" }, c)).toBe(false);
    // A build time of 1 still counts as an update, because the browser branch compares hashes only
    // and returns before the times are looked at.
    expect(isUpdateAvailableIn({ buildHash: "second", buildTime: 1 }, c)).toBe(true);
    expect(isUpdateAvailableIn({ buildHash: "third" }, c)).toBe(true);
    // Offering an update does not move the reference; otherwise the second check of the same new
    // build would answer false.
    expect(c.page.__TAMBREL_WEB_BOOT_HASH__).toBe("first");
    expect(storage.map.size).toBe(0);
    // A reload starts afresh.
    const fresh = ctx({ inShell: false }).c;
    expect(isUpdateAvailableIn({ buildHash: "second" }, fresh)).toBe(false);
  });

  it("survives storage that throws", () => {
    const c = ctx().c;
    // Both directions throw: a failed read counts as no verified hash, and a failed write is
    // dropped.
    c.storage = { getItem: () => { throw new Error("blocked"); }, setItem: () => { throw new Error("blocked"); } };
    expect(isUpdateAvailableIn({ buildHash: "a", buildTime: BAKED + 10 }, c)).toBe(false);
    // The same hash was taken for the baked build one line up, but that could not be stored. With
    // working storage it would be verified by now and the answer false.
    expect(isUpdateAvailableIn({ buildHash: "a", buildTime: BAKED + 999_999 }, c)).toBe(true);
  });
});

// The hash is picked in a fixed order: running bundle, browser's first hash, record, storage, then
// "dev". An empty text counts as absent, so a record with buildHash "" and nothing stored ends at
// "dev".
describe("version label", () => {
  // [case, info, context, stored, text]
  it.each<[string, unknown, Partial<UpdateContext>, Record<string, string>, string]>([
    ["a running bundle", { version: "5.5", buildHash: "rec" }, { otaActive: true, runningHash: "run" }, {}, "v5.5 • Build run (OTA Hot-Updated)"],
    ["a shell, the record's hash", { version: "5.5", buildHash: "rec" }, {}, { tambrel_active_build_hash: "stored" }, "v5.5 • Build rec (Native Shell)"],
    ["a browser's first hash first", { buildHash: "rec" }, { inShell: false, page: { __TAMBREL_WEB_BOOT_HASH__: "web" } }, {}, "v1.1.0 • Build web (Web App)"],
    ["the stored hash when the record has none", {}, { inShell: false }, { tambrel_active_build_hash: "stored" }, "v1.1.0 • Build stored (Web App)"],
    ["nothing known", null, { inShell: false }, {}, "v1.1.0 • Build dev (Web App)"],
    ["a numeric version", { version: 6 }, { inShell: false }, {}, "v6 • Build dev (Web App)"],
    ["a version of the wrong kind", { version: { x: 1 }, buildHash: "" }, { inShell: false }, {}, "v1.1.0 • Build dev (Web App)"],
  ])("%s", (_case, info, over, stored, text) => {
    expect(versionLabelText(info, ctx(over, stored).c)).toBe(text);
  });
});

// Zero means not set on both sides. A desktop value of 0 gives way to the common 3, and a common 0
// to 1.
describe("shell versions", () => {
  // [case, info, desktop shell, expected]
  it.each<[string, unknown, boolean, number]>([
    ["nothing", {}, false, 1],
    ["zero", { nativeVersion: 0 }, false, 1],
    ["common", { nativeVersion: 3 }, false, 3],
    ["desktop's own", { nativeVersion: 3, desktopNativeVersion: 5 }, true, 5],
    ["desktop's own outside the desktop", { nativeVersion: 3, desktopNativeVersion: 5 }, false, 3],
    ["desktop's zero falls back", { nativeVersion: 3, desktopNativeVersion: 0 }, true, 3],
    ["text is not a number", { nativeVersion: "4" }, false, 1],
  ])("the server wants %s", (_case, info, desktop, expected) => {
    expect(serverShellVersion(info, desktop)).toBe(expected);
  });

  // [answer, version]
  it.each<[unknown, number]>([
    [3, 3],
    ["4", 4],
    [" 2 ", 2],
    [0, 1],
    ["0", 1],
    ["", 1],
    ["abc", 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
    [{}, 1],
    [NaN, 1],
  ])("a shell answering %j has version %j", (answer, version) => {
    // Unlike the server's record, where the text "4" is ignored, a shell may answer in text: " 2 "
    // becomes 2. Blank text, true and objects are never converted and end at 1.
    expect(shellVersionFrom(answer)).toBe(version);
  });

  it("a browser never needs a native update", () => {
    expect(needsNativeUpdate(Infinity, 99)).toBe(false);
    expect(needsNativeUpdate(1, 2)).toBe(true);
    // Equal versions need nothing; only a strictly greater server version does.
    expect(needsNativeUpdate(2, 2)).toBe(false);
  });
});

describe("banner and engine button texts", () => {
  it.each<[string, unknown, boolean, ReturnType<typeof bannerView>]>([
    ["code update with a changelog", { changelog: "Faster joins" }, false, { pill: "UPDATE", text: "Faster joins", button: "Update Now" }],
    ["code update without one", {}, false, { pill: "UPDATE", text: "New modifications available without running installer!", button: "Update Now" }],
    ["code update with an empty one", { changelog: "" }, false, { pill: "UPDATE", text: "New modifications available without running installer!", button: "Update Now" }],
    [
      "engine with a version",
      { version: "7.1" },
      true,
      { pill: "ENGINE UPDATE", text: "Native engine v7.1 ready (Native WebView Co-Browser + H.264). Click to download installer.", button: "Download Installer" },
    ],
    [
      "engine without one",
      {},
      true,
      { pill: "ENGINE UPDATE", text: "Native engine vlatest ready (Native WebView Co-Browser + H.264). Click to download installer.", button: "Download Installer" },
    ],
  ])("%s", (_case, info, engine, view) => {
    // Compares the whole view, so the pill and the button must change together with the text.
    expect(bannerView(info, engine)).toEqual(view);
  });

  it.each<[unknown, boolean, string]>([
    [{ version: "7.1" }, true, "⚡ Install Engine v7.1"],
    [{ version: "" }, true, "⚡ Install Engine v"],
    [{}, true, "⚡ Install Engine v"],
    [{ version: "7.1" }, false, "⚡ Update Native Shell"],
  ])("engine button for %j (needed %s)", (info, needed, text) => {
    // Without a version the button ends in a bare "v", where the banner says "vlatest". When no
    // update is needed the version is not read at all.
    expect(engineButtonText(info, needed)).toBe(text);
  });
});
