// The boot's single steps: body marks, the saved address, the secure-scheme
// move, the notification question, the one fallback and the desktop probe.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { initTambrelAppBoot } from "./connection";
import { boot, resetBootState } from "./boot-state";
import { resetState, state } from "./state";
import { setSocketFactory } from "./socket-factory";
import { resetServerSwitcherWiring } from "./server-switcher";
import { setTokenBackend } from "./token-store";
import { LOCAL_ENGINE, publicServerDomain, settings } from "./config";
import { fakeSocketFactory } from "../test-support/fake-socket";
import { loadPageMarkup } from "../test-support/page";

/**
 * Typed access to the two happy-dom controls used here. The boot reads both the address and the
 * window width, so the tests set them instead of faking the boot's own checks.
 */
type HappyWindow = { happyDOM: { setURL(url: string): void; setViewport(v: { width: number; height: number }): void } };
const happy = (window as unknown as HappyWindow).happyDOM;
const w = window as unknown as Record<string, unknown>;
/**
 * Read once before any test runs, so that the clean-up can undo the tests that move the page to
 * another address.
 */
const startUrl = location.href;
/**
 * Taken from the settings rather than written out, so the expectations follow whatever public
 * server the build supplies.
 */
const domain = publicServerDomain();
let sockets: ReturnType<typeof fakeSocketFactory>;

const label = () => document.getElementById("auth-server-status-label")!.textContent ?? "";
/**
 * Keeps only the classes that start with "is-", so unrelated classes on the body cannot disturb a
 * comparison.
 */
const body = () => Array.from(document.body.classList).filter((c) => c.startsWith("is-"));

beforeEach(() => {
  loadPageMarkup();
  document.body.className = "";
  localStorage.clear();
  resetState();
  // Set after the general reset, so that only window width and shell globals decide the marks,
  // except in the one case that turns this on.
  state.isMobileClient = false;
  // The boot runs once per page load, and this module state outlives a test; without the reset the
  // second test's boot would open no socket.
  resetBootState();
  resetServerSwitcherWiring();
  sockets = fakeSocketFactory();
  setSocketFactory(sockets.factory);
  // Nothing is stored, so no boot here finds a saved token. Tests that need one put it into the
  // state by hand.
  setTokenBackend({ read: async () => null, write: async () => {}, remove: async () => {} });
  happy.setViewport({ width: 1280, height: 800 });
});

afterEach(() => {
  setSocketFactory(null);
  happy.setURL(startUrl);
  // An empty object under a shell's global is enough to make the boot act as inside that shell, so
  // a leftover would change the next test's fallback and default host.
  for (const k of ["__VELTA__", "AndroidNative", "setupEmojiPicker", "Notification"]) delete w[k];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("body marks", () => {
  // [case, set-up, marks]
  it.each<[string, () => void, string[]]>([
    ["a wide desktop browser", () => {}, []],
    ["a narrow window", () => happy.setViewport({ width: 768, height: 800 }), ["is-mobile-web"]],
    ["a phone by its browser", () => (state.isMobileClient = true), ["is-mobile-web"]],
    ["the Android shell, even narrow", () => {
      w.AndroidNative = {};
      happy.setViewport({ width: 400, height: 800 });
      // The mark is already on the body, so the expected list holds only if the boot takes it off;
      // merely not adding it would fail.
      document.body.classList.add("is-mobile-web");
    }, ["is-native-android-app"]],
    ["the desktop shell, wide", () => (w.__VELTA__ = {}), []],
  ])("%s: %j", (_case, setUp, marks) => {
    setUp();
    initTambrelAppBoot();
    expect(body().sort()).toEqual(marks);
  });

  // The boot ran at 1280 pixels and gave no mark. The later 500 is narrower than the 768 that
  // earns "is-mobile-web" above, yet the list must stay empty.
  it("are set once and not updated when the window is resized", () => {
    initTambrelAppBoot();
    happy.setViewport({ width: 500, height: 800 });
    window.dispatchEvent(new Event("resize"));
    expect(body()).toEqual([]);
  });
});

describe("saved address at boot", () => {
  const firstLabel = domain.split(".")[0]!;
  // [saved, connects to and saves back]
  it.each([
    [`https://${settings.legacyPublicHost}:8443/`, settings.publicServer],
    [`http://${domain}`, `https://${domain}`],
    [`http://${firstLabel}.other.example:3000`, `https://${firstLabel}.other.example:3000`],
    ["http://10.0.0.5:3000", "http://10.0.0.5:3000"],
  ])("%s becomes %s", (saved, expected) => {
    localStorage.setItem("tambrel_server_url", saved);
    initTambrelAppBoot();
    // A corrected address has to reach the socket, the storage, the window global and the sign-in
    // dialog alike. If storage kept the old one, the next boot would start from it again.
    expect(sockets.made[0]!.url).toBe(expected);
    expect(localStorage.getItem("tambrel_server_url")).toBe(expected);
    expect(w.serverHost).toBe(expected);
    expect(document.getElementById("auth-server-host-val")!.textContent).toBe(expected);
  });

  it("inside a shell with nothing saved, the default is the public server", () => {
    w.AndroidNative = {};
    initTambrelAppBoot();
    expect(sockets.made[0]!.url).toBe(settings.publicServer);
    // The default is used but not written, so storage still tells a user's own choice apart from
    // no choice.
    expect(localStorage.getItem("tambrel_server_url")).toBeNull();
  });
});

describe("the public server over the plain scheme", () => {
  it.each([`http://${domain}/app?invite=x#top`, `http://www.${domain}/app?invite=x#top`])("%s moves to the secure scheme and opens no socket", (url) => {
    happy.setURL(url);
    // The move is intercepted, since a real one would navigate the test page away. It also lets
    // the test read the target address.
    const replace = vi.spyOn(location, "replace").mockImplementation(() => {});
    initTambrelAppBoot();
    expect(replace).toHaveBeenCalledWith(url.replace(/^http:/, "https:"));
    expect(sockets.made).toHaveLength(0);
  });

  it("inside a shell it stays", () => {
    happy.setURL(`http://${domain}/`);
    w.AndroidNative = {};
    const replace = vi.spyOn(location, "replace").mockImplementation(() => {});
    initTambrelAppBoot();
    expect(replace).not.toHaveBeenCalled();
    // One socket shows that the boot carried on to the connection instead of stopping at the
    // address check.
    expect(sockets.made).toHaveLength(1);
  });
});

describe("start-up calls", () => {
  it.each([
    ["default", 1],
    ["granted", 0],
    ["denied", 0],
  ])("asks for notifications when the permission is %s: %i time(s)", (permission, asked) => {
    const requestPermission = vi.fn(async () => "granted");
    // A plain function carrying the two static members takes the place of the browser's class,
    // which lets a test choose the permission.
    w.Notification = Object.assign(function Notification() {}, { permission, requestPermission });
    initTambrelAppBoot();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it("a refused notification question does not stop the boot", () => {
    w.Notification = Object.assign(function Notification() {}, {
      permission: "default",
      // Throws at once instead of returning a rejected promise, so catching only the promise would
      // not be enough to keep the boot going.
      requestPermission: () => {
        throw new Error("blocked");
      },
    });
    initTambrelAppBoot();
    expect(sockets.made).toHaveLength(1);
  });

  it("fills the emoji grid once the socket listeners are registered", () => {
    const setupEmojiPicker = vi.fn();
    w.setupEmojiPicker = setupEmojiPicker;
    initTambrelAppBoot();
    expect(setupEmojiPicker).toHaveBeenCalledOnce();
    expect(sockets.made[0]!.handlers.size).toBeGreaterThan(0);
  });

  it("publishes the flags and the first-sign-in switch", () => {
    initTambrelAppBoot();
    // With nothing saved in a plain browser the published host is the empty string, which means
    // the page's own origin.
    expect([w.isStandaloneApp, w.isVeltaApp, w.isNativeAndroid, w.serverHost]).toEqual([false, false, false, ""]);
    const get = w._tambrelGetInitialAuth as () => boolean;
    const set = w._tambrelSetInitialAuth as (v: boolean) => void;
    expect(get()).toBe(false);
    // The setter has to change the shared boot state itself and not a copy, because the last check
    // reads the field directly.
    set(true);
    expect(get()).toBe(true);
    expect(boot.hasCompletedInitialAuth).toBe(true);
  });
});

describe("the one fallback inside a shell", () => {
  // [saved host, where the first failure goes (null: nowhere)]
  it.each([
    ["http://192.168.1.20:3000", settings.publicServer],
    ["http://localhost:3000", settings.publicServer],
    ["http://127.0.0.1:4000", settings.publicServer],
    [`https://${domain}`, LOCAL_ENGINE],
    ["http://10.0.0.5:3000", null],
  ])("%s → %s", (saved, next) => {
    // The fallback exists only inside a shell; the table covers private and loopback hosts, the
    // public server, and an address that has no fallback at all.
    w.AndroidNative = {};
    localStorage.setItem("tambrel_server_url", saved);
    initTambrelAppBoot();
    sockets.made[0]!.fire("connect_error", new Error("down"));
    if (next === null) {
      expect(sockets.made).toHaveLength(1);
      expect(label()).toBe("⚠️ Offline: " + saved);
      return;
    }
    expect(sockets.made.map((s) => s.url)).toEqual([saved, next]);
    expect(localStorage.getItem("tambrel_server_url")).toBe(next);
    // When the element is no longer on the page, the expression compares the new host with itself
    // and passes; only a present element with a stale host fails.
    expect(document.getElementById("auth-server-host-val")?.textContent ?? next).toBe(next);
    // A failure of the old socket after the switch changes nothing.
    sockets.made[0]!.fire("connect_error", new Error("late"));
    expect(sockets.made).toHaveLength(2);
  });

  it("a signed-in user whose host is replaced signs in again there: no token crosses", async () => {
    w.AndroidNative = {};
    localStorage.setItem("tambrel_server_url", "http://192.168.1.20:3000");
    initTambrelAppBoot();
    // Lets the boot's asynchronous token read finish first, so that it cannot interfere with the
    // signed-in state set by hand below.
    await new Promise((r) => setTimeout(r, 0));
    state.currentUser = { id: "u1", username: "amy" };
    state.sessionToken = "lan-token";
    // The token is tied to the LAN host while the fallback leads to the public server, so the two
    // origins differ and nothing may be sent.
    state.sessionTokenOrigin = "http://192.168.1.20:3000";
    // Hidden by hand as after a sign-in, so that "flex" at the end can only come from the switch
    // of host.
    document.getElementById("auth-modal")!.style.display = "none";
    sockets.made[0]!.fire("connect_error", new Error("down"));
    expect(sockets.made[1]!.emitted.filter((e) => e.event === "auth-token")).toEqual([]);
    expect(document.getElementById("auth-modal")!.style.display).toBe("flex");
  });

  it("after the switch the new socket shows online and re-sends the token on reconnection once signed in", async () => {
    w.AndroidNative = {};
    localStorage.setItem("tambrel_server_url", "http://192.168.1.20:3000");
    initTambrelAppBoot();
    sockets.made[0]!.fire("connect_error", new Error("down"));
    const next = sockets.made[1]!;
    state.sessionToken = "t2";
    // Matches the new host, so the origin rule allows this token and only the first-sign-in flag
    // can hold it back.
    state.sessionTokenOrigin = new URL(settings.publicServer).origin;
    next.fire("connect");
    expect(label()).toBe("✓ Online: " + new URL(settings.publicServer).origin);
    expect(next.emitted.filter((e) => e.event === "auth-token")).toEqual([]);
    // The first connect, before this flag, sent nothing. The two that follow send the token once
    // each, which gives the two entries expected below.
    boot.hasCompletedInitialAuth = true;
    next.fire("connect");
    next.fire("connect");
    expect(next.emitted.filter((e) => e.event === "auth-token")).toEqual([
      { event: "auth-token", args: [{ token: "t2" }] },
      { event: "auth-token", args: [{ token: "t2" }] },
    ]);
  });
});

describe("desktop probe", () => {
  // Boots as the desktop shell with a chosen answer for the probe. The fake clock and the fetch
  // stub must be in place before the boot, because the boot starts the probe timer; a timer on the
  // real clock would not move with the advances below.
  async function bootDesktop(fetchImpl: () => Promise<Response>) {
    vi.useFakeTimers();
    w.__VELTA__ = {};
    const fetchMock = vi.fn(fetchImpl);
    vi.stubGlobal("fetch", fetchMock);
    initTambrelAppBoot();
    return fetchMock;
  }

  it("does not ask when the socket connected in time", async () => {
    const fetchMock = await bootDesktop(async () => new Response("{}"));
    sockets.made[0]!.fire("connect");
    // 2000 ms lies beyond the 1600 ms at which the probe would ask, so silence here means it was
    // called off and not merely still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(sockets.made).toHaveLength(1);
  });

  it("does not ask once the connect-error fallback has moved the socket", async () => {
    const fetchMock = await bootDesktop(async () => new Response("{}"));
    // The failure already moves the socket from the public server to the local engine. That makes
    // two sockets, and a probe for the same engine has nothing left to decide.
    sockets.made[0]!.fire("connect_error", new Error("down"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(sockets.made).toHaveLength(2);
  });

  it.each([
    ["a failed request", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["an error answer", async () => new Response("no", { status: 404 })],
  ])("ignores %s", async (_case, impl) => {
    const fetchMock = await bootDesktop(impl);
    await vi.advanceTimersByTimeAsync(1700);
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(sockets.made).toHaveLength(1);
    // A failed probe must not use up the one automatic change of host, so a later connection error
    // can still take it.
    expect(boot.fallbackDone).toBe(false);
  });

  it("does not switch when the socket connected while the request was out", async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives.
    let answer: (r: Response) => void = () => {};
    await bootDesktop(() => new Promise<Response>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(1600);
    // The request left at 1600 ms and is still open. Connecting now means the good answer that
    // follows comes too late, so the state has to be checked again after the wait and not only
    // before the request.
    sockets.made[0]!.fire("connect");
    answer(new Response("{}"));
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.made).toHaveLength(1);
  });

  it("is not started for a desktop shell on another host", async () => {
    // A saved host other than the public server is the user's choice, and the probe must not
    // replace it with the local engine.
    localStorage.setItem("tambrel_server_url", "http://10.0.0.5:3000");
    const fetchMock = await bootDesktop(async () => new Response("{}"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
