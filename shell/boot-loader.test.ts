/*
 * Drives the boot loader through its whole decision: publish the build values, look for a stored
 * bundle, then load either that bundle or the served scripts. Scripts land in an array shared by
 * the tests and never run, so a test dispatches load or error itself to move the sequence on.
 * Bundles are really signed and verified, while the page, the stored record and the script
 * addresses are supplied per test. Much of the suite covers the ways back to the served scripts,
 * because every one of them must leave the page's own body and style in place.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { generateKeyPairSync, webcrypto } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chooseStoredBundle, defaultLoad, runBootLoader, scriptVersion } from "./boot-loader";
import { signOtaBundle } from "../scripts/sign-ota-bundle.mjs";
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
    // A bare function as the fourth argument is taken as the append seam. The build values are
    // published before the loader's first await, so they can be checked without awaiting it.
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
    // The version comes back unencoded; defaultLoad does the encoding, which is why the same hash
    // appears as a%20b%2Fc%26d in the script addresses below.
    expect(scriptVersion(localStorage)).toBe(version);
  });

  it("adds app only after sfu-client settled, with the same encoded query", () => {
    localStorage.setItem("tambrel_active_build_hash", "a b/c&d");
    defaultLoad(doc, localStorage, append);
    expect(scripts()).toHaveLength(1);
    const sfu = scripts()[0]!;
    expect(sfu.getAttribute("src")).toBe("sfu-client.js?v=a%20b%2Fc%26d");
    // An error counts as settled just like a load, so app is added even when sfu-client fails.
    sfu.dispatchEvent(new Event("error"));
    expect(scripts().map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=a%20b%2Fc%26d", "app.js?v=a%20b%2Fc%26d"]);
    // The late load event must not add app a second time: the first event to arrive settles the
    // script and later ones are ignored.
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

// ---- the shell path: stored bundles ------------------------------------

const BAKED = 1_797_189_091_505;
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * No test passes a publicKey seam, so this key has to match the public key that the verifier uses
 * by default. With any other key, the cases that expect a boot would fail.
 */
const testKey = readFileSync(join(__dirname, "..", "devserver", "ota-test-key.pem"), "utf8");
/**
 * Same curve and same PEM form as the test key, so a refusal can only come from the key itself.
 */
const foreignPem = generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
/**
 * The AndroidNative global marks this environment as a shell; PLAIN_ENV has no such global and
 * takes the served path.
 */
const SHELL_ENV = { protocol: "http:", hostname: "localhost", port: "8080", globals: { AndroidNative: {} } };
const PLAIN_ENV = { protocol: "http:", hostname: "127.0.0.1", port: "8080", globals: {} };

type Rec = Record<string, unknown>;
/**
 * Overrides are spread last and so win over the defaults; signed() applies them before signing,
 * which means the signature covers them.
 */
const fields = (over: Rec = {}): Rec => ({
  buildHash: "ota-h1",
  buildTime: BAKED + 60_000,
  appJs: "window.__app = 1;",
  sfuClientJs: "window.__sfu = 1;",
  styleCss: ".ota { color: red }",
  bodyHtml: '<div id="ota-body">from the bundle</div>',
  ...over,
});
const signed = (over: Rec = {}, pem = testKey): Rec => signOtaBundle(fields(over), pem);

/**
 * Carries the two ids the loader looks up, the stylesheet link and the body root, plus an own-body
 * node whose presence tells whether the served markup is still there.
 */
function shellPage(): Document {
  const d = document.implementation.createHTMLDocument("t");
  const link = d.createElement("link");
  link.id = "tambrel-baked-stylesheet";
  link.rel = "stylesheet";
  d.head.appendChild(link);
  const root = d.createElement("div");
  root.id = "tambrel-dom-root";
  const own = d.createElement("div");
  own.id = "own-body";
  own.textContent = "served";
  root.appendChild(own);
  d.body.appendChild(root);
  return d;
}

/**
 * Maps each address to its text, so a test can tell which code a script would run: the first text
 * gets blob:test/0, the second blob:test/1. Comparing made with revoked shows whether every
 * address was freed.
 */
function fakeBlobs() {
  const made: string[] = [];
  const revoked: string[] = [];
  const texts = new Map<string, string>();
  return {
    made,
    revoked,
    texts,
    create(text: string) {
      const url = `blob:test/${made.length}`;
      made.push(url);
      texts.set(url, text);
      return url;
    },
    revoke(url: string) {
      revoked.push(url);
    },
  };
}

/**
 * Five timer turns give pending promise work, such as a signature check, time to finish before a
 * test asserts that nothing happened.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("loader choice", () => {
  const rec = (over: Rec) => signed(over);
  // [case, record, boots]
  it.each<[string, () => unknown, boolean]>([
    ["no record", () => null, false],
    ["signed, one millisecond newer", () => rec({ buildTime: BAKED + 1 }), true],
    ["signed, equal time", () => rec({ buildTime: BAKED }), false],
    ["signed, older", () => rec({ buildTime: BAKED - 1 }), false],
    ["unsigned", () => fields(), false],
    ["signed by a foreign key", () => signed({}, foreignPem), false],
    ["code removed after signing", () => ({ ...rec({}), appJs: undefined }), false],
    ["time raised after signing", () => ({ ...rec({}), buildTime: BAKED + 120_000 }), false],
    ["signed, no sfu-client, no style, no body", () => signOtaBundle({ buildHash: "h", buildTime: BAKED + 5, appJs: "x" }, testKey), true],
  ])("%s → boots: %s", async (_case, make, boots) => {
    // The time comparison is strict: BAKED + 1 boots, while BAKED itself does not. The rows
    // changed after signing keep their old signature, so they fail on verification even though a
    // time of BAKED + 120000 would be new enough.
    const chosen = await chooseStoredBundle(make(), BAKED, { subtle });
    expect(chosen !== null).toBe(boots);
  });

  it("boots nothing without Web Crypto", async () => {
    expect(await chooseStoredBundle(signed(), BAKED, { subtle: null })).toBeNull();
  });
});

describe("boot loader in a shell", () => {
  it("boots a verified newer bundle: values, body, style, sfu-client then app from memory", async () => {
    const d = shellPage();
    const blobs = fakeBlobs();
    const win = { localStorage } as any;
    await runBootLoader(win, d, BAKED, { append, env: SHELL_ENV, readRecord: async () => signed(), subtle, blobUrls: blobs });

    expect([win.__TAMBREL_OTA_ACTIVE__, win.__TAMBREL_RUNNING_HASH__, win.__TAMBREL_RUNNING_TIME__]).toEqual([true, "ota-h1", BAKED + 60_000]);
    expect(win.__TAMBREL_BAKED_TIME__).toBe(BAKED);
    expect(d.getElementById("ota-body")?.textContent).toBe("from the bundle");
    expect(d.getElementById("own-body")).toBeNull();
    expect((d.getElementById("tambrel-baked-stylesheet") as HTMLLinkElement).disabled).toBe(true);
    expect(d.getElementById("tambrel-ota-stylesheet")?.textContent).toBe(".ota { color: red }");
    expect(d.getElementById("tambrel-ota-stylesheet")?.parentNode).toBe(d.head);

    // One script at a time: sfu-client's text first, app's once it has loaded.
    expect(added.map((s) => blobs.texts.get(s.getAttribute("src")!))).toEqual(["window.__sfu = 1;"]);
    // Only this event lets the app script be added; until then the list holds sfu-client alone.
    added[0]!.dispatchEvent(new Event("load"));
    expect(added.map((s) => blobs.texts.get(s.getAttribute("src")!))).toEqual(["window.__sfu = 1;", "window.__app = 1;"]);
    added[1]!.dispatchEvent(new Event("load"));
    // Each address is freed as its script settles, so the two lists match in order as well as in
    // content.
    expect(blobs.revoked).toEqual(blobs.made);
    expect(added.some((s) => /app\.js|sfu-client\.js/.test(s.getAttribute("src")!))).toBe(false);
  });

  it("loads only the app code when the bundle has no sfu-client", async () => {
    const d = shellPage();
    const blobs = fakeBlobs();
    const record = signOtaBundle({ buildHash: "h2", buildTime: BAKED + 1, appJs: "window.__only = 1;" }, testKey);
    await runBootLoader({ localStorage } as any, d, BAKED, { append, env: SHELL_ENV, readRecord: async () => record, subtle, blobUrls: blobs });
    expect(added.map((s) => blobs.texts.get(s.getAttribute("src")!))).toEqual(["window.__only = 1;"]);
    // Neither body nor style was given: the page keeps its own.
    expect(d.getElementById("own-body")).not.toBeNull();
    expect(d.getElementById("tambrel-ota-stylesheet")).toBeNull();
    // Comparing with true first lets an undefined disabled property pass as not disabled.
    expect((d.getElementById("tambrel-baked-stylesheet") as HTMLLinkElement).disabled === true).toBe(false);
  });

  it.each(["sfu-client", "app"])("restores the page and loads the served code when the bundle's %s fails to load", async (which) => {
    // The stored hash shows up in the fallback's query, so the served scripts are asked for with
    // v=ota-h1 instead of the default 5.4.
    localStorage.setItem("tambrel_active_build_hash", "ota-h1");
    const d = shellPage();
    const blobs = fakeBlobs();
    const win = { localStorage } as any;
    await runBootLoader(win, d, BAKED, { append, env: SHELL_ENV, readRecord: async () => signed(), subtle, blobUrls: blobs });
    if (which === "app") added[0]!.dispatchEvent(new Event("load"));
    // The script under test is the last one added: the first script in the sfu-client case, the
    // second in the app case, once the line above has let sfu-client load.
    added[added.length - 1]!.dispatchEvent(new Event("error"));

    expect(d.getElementById("own-body")?.textContent).toBe("served");
    expect(d.getElementById("ota-body")).toBeNull();
    expect(d.getElementById("tambrel-ota-stylesheet")).toBeNull();
    expect((d.getElementById("tambrel-baked-stylesheet") as HTMLLinkElement).disabled === true).toBe(false);
    expect([win.__TAMBREL_OTA_ACTIVE__, win.__TAMBREL_RUNNING_HASH__, win.__TAMBREL_RUNNING_TIME__]).toEqual([false, null, BAKED]);
    // The fallback starts over with the served sfu-client, even when the bundle's own sfu-client
    // had already loaded.
    expect(added[added.length - 1]!.getAttribute("src")).toBe("sfu-client.js?v=ota-h1");
    // The failed script's address is freed too, because the loader revokes it before it looks at
    // the outcome.
    expect(blobs.revoked).toEqual(blobs.made);
  });

  // [case, seams]: each ends in the default load, the page untouched.
  it.each<[string, () => Record<string, unknown>]>([
    ["a failed read", () => ({ readRecord: () => Promise.reject(new Error("broken")) })],
    ["a read that throws", () => ({ readRecord: () => { throw new Error("sync"); } })],
    ["no record", () => ({ readRecord: async () => undefined })],
    ["an unsigned record", () => ({ readRecord: async () => fields() })],
    ["no Web Crypto", () => ({ readRecord: async () => signed(), subtle: null })],
    ["an equal time", () => ({ readRecord: async () => signed({ buildTime: BAKED }) })],
  ])("takes the served scripts after %s", async (_case, make) => {
    const d = shellPage();
    const win = { localStorage } as any;
    // The case's seams are spread last, so the row with subtle set to null overrides the working
    // one.
    await runBootLoader(win, d, BAKED, { append, env: SHELL_ENV, subtle, ...make() });
    expect(added.map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=5.4"]);
    expect(win.__TAMBREL_OTA_ACTIVE__).toBe(false);
    expect(d.getElementById("own-body")).not.toBeNull();
  });

  it("takes the served scripts when the database never answers, and boots nothing later", async () => {
    const d = shellPage();
    const win = { localStorage } as any;
    let answer!: (v: unknown) => void;
    const blobs = fakeBlobs();
    // The read's resolver is kept in answer, so the record can arrive after the 20 ms wait has
    // already sent the loader to the served scripts.
    await runBootLoader(win, d, BAKED, { append, env: SHELL_ENV, subtle, blobUrls: blobs, waitMs: 20, readRecord: () => new Promise((r) => (answer = r)) });
    expect(added.map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=5.4"]);
    // The race is already decided, so a valid, newer bundle arriving now must create no script
    // address and leave the active flag false.
    answer(signed());
    await settle();
    expect(blobs.made).toEqual([]);
    expect(win.__TAMBREL_OTA_ACTIVE__).toBe(false);
  });

  it("never reads stored bundles outside a shell, and still deletes the old database", async () => {
    const d = shellPage();
    const deleteDatabase = vi.fn();
    const readRecord = vi.fn(async () => signed());
    const win = { localStorage, indexedDB: { deleteDatabase } } as any;
    await runBootLoader(win, d, BAKED, { append, env: PLAIN_ENV, readRecord, subtle });
    // A bootable record is on offer here, so only the shell check keeps the loader from reading
    // it.
    expect(readRecord).not.toHaveBeenCalled();
    expect(deleteDatabase).toHaveBeenCalledWith("tambrel_ota_db");
    expect(added.map((s) => s.getAttribute("src"))).toEqual(["sfu-client.js?v=5.4"]);
    expect(win.__TAMBREL_OTA_ACTIVE__).toBe(false);
  });

  it("a body the bundle cannot write leaves the page's own in place", async () => {
    const d = shellPage();
    const root = d.getElementById("tambrel-dom-root")!;
    // This setter on the element itself makes the markup write throw after the page's nodes have
    // been moved out of the root, so the loader has to put them back. Only the body is given up:
    // it goes on to the bundle's style and scripts.
    Object.defineProperty(root, "innerHTML", { set() { throw new Error("refused"); }, configurable: true });
    await runBootLoader({ localStorage } as any, d, BAKED, { append, env: SHELL_ENV, readRecord: async () => signed(), subtle, blobUrls: fakeBlobs() });
    expect(d.getElementById("own-body")?.textContent).toBe("served");
    await settle();
  });
});
