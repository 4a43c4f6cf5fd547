import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultLoad, runBootLoader, scriptVersion } from "./boot-loader";
import { ensureSocketLibrary, FALLBACK_SOCKET_SCRIPT } from "./socket-check";

// Scripts are collected instead of attached, so the test decides when each settles.
let doc: Document;
let added: HTMLScriptElement[];
const append = (s: HTMLScriptElement) => {
  added.push(s);
};
function scripts(): HTMLScriptElement[] {
  return added;
}

beforeEach(() => {
  doc = document.implementation.createHTMLDocument("t");
  added = [];
  localStorage.clear();
});

describe("boot loader", () => {
  it("publishes the build values and deletes the old update database", () => {
    const deleteDatabase = vi.fn();
    const win = { indexedDB: { deleteDatabase }, localStorage } as any;
    runBootLoader(win, doc, 1797189091505, append);
    expect(win.__TAMBREL_BAKED_TIME__).toBe(1797189091505);
    expect(win.__TAMBREL_OTA_ACTIVE__).toBe(false);
    expect(win.__TAMBREL_RUNNING_HASH__).toBeNull();
    expect(win.__TAMBREL_RUNNING_TIME__).toBe(1797189091505);
    expect(deleteDatabase).toHaveBeenCalledWith("tambrel_ota_db");
  });

  it("still loads the scripts when the database cannot be touched", () => {
    const win = { indexedDB: { deleteDatabase: () => { throw new Error("blocked"); } }, localStorage } as any;
    runBootLoader(win, doc, 1, append);
    expect(scripts().map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=5.4"]);
  });

  it.each([
    [null, "5.4"],
    ["abc123", "abc123"],
    ["a b/c&d", "a b/c&d"],
  ])("version for stored hash %j is %j", (stored, version) => {
    if (stored !== null) localStorage.setItem("tambrel_active_build_hash", stored);
    expect(scriptVersion(localStorage)).toBe(version);
  });

  it("adds app only after sfu-client settled, with the same encoded query", () => {
    localStorage.setItem("tambrel_active_build_hash", "a b/c&d");
    defaultLoad(doc, localStorage, append);
    expect(scripts()).toHaveLength(1);
    const sfu = scripts()[0]!;
    expect(sfu.getAttribute("src")).toBe("sfu-client.js?v=a%20b%2Fc%26d");
    sfu.dispatchEvent(new Event("error"));
    expect(scripts().map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=a%20b%2Fc%26d", "app.js?v=a%20b%2Fc%26d"]);
    sfu.dispatchEvent(new Event("load"));
    expect(scripts()).toHaveLength(2);
  });
});

describe("socket library check", () => {
  it("writes the fallback script only when the library is missing", () => {
    const write = vi.fn();
    expect(ensureSocketLibrary({ io: () => {} }, { write })).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(ensureSocketLibrary({}, { write })).toBe(true);
    expect(write).toHaveBeenCalledWith(`<script src="${FALLBACK_SOCKET_SCRIPT}"></script>`);
  });
});
