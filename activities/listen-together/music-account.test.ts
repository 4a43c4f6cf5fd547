// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
// The music account in a plain browser, the desktop shell and the Android
// shell: connecting, pasting the sign-in cookie (a secret only the Android
// shell takes), refreshing every music embed, and the start-up check.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHtml } from "../../shell/markup";
import { buildRichMediaEmbedsHTML } from "../../messaging/embeds";
import { materializeEmbedFrame } from "../../messaging/embed-frames";
import { installFakeDesktopBridge, type FakeDesktopBridge } from "../../test-support/fake-desktop-bridge";
import { embedAddressFor } from "./listen-data";
import { listen } from "./listen-state";
import { COOKIE_PROMPT_TEXT, checkSpotifyAccountAtStart, connectSpotifyInApp, pasteSpotifyCookiePrompt, refreshAllSpotifyEmbeds, scheduleSpotifyAccountCheck } from "./music-account";
import { CALL_ID, PLAYLIST_ID, endListenRig, listenRig, shownParty, windowLeft, type ListenRig } from "./listen-testkit";

let rig: ListenRig;
let desktop: FakeDesktopBridge | null = null;
const KEY = "tambrel_spotify_connected";
const T22 = "4uLU6hMCjMI75M1A2tKUQC";
const COOKIE = "AQB-secret_cookie.value";

beforeEach(() => {
  rig = listenRig();
});
afterEach(() => {
  desktop?.remove();
  desktop = null;
  delete (window as unknown as Record<string, unknown>).AndroidNative;
  endListenRig();
});

interface AndroidFake {
  calls: { method: string; args: unknown[] }[];
}

/** An Android shell offering some of its music methods; each may answer or throw. */
function android(methods: Partial<Record<"openSpotifyLogin" | "saveSpotifyCookie" | "hasSpotifyCookie", (...a: unknown[]) => unknown>>): AndroidFake {
  const fake: AndroidFake = { calls: [] };
  const native: Record<string, unknown> = { getNativeShellVersion: () => 1 };
  for (const [name, fn] of Object.entries(methods)) {
    native[name] = function (this: unknown, ...args: unknown[]) {
      if (this !== native) throw new Error("called without its object");
      fake.calls.push({ method: name, args });
      return fn!(...args);
    };
  }
  (window as unknown as Record<string, unknown>).AndroidNative = native;
  return fake;
}

/** Everything the page could have kept or shown of a secret. */
function everywhere(): string {
  const storage = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join("\n");
  const logged = [console.log, console.info, console.warn, console.error, console.debug]
    .flatMap((fn) => ((fn as unknown as { mock?: { calls: unknown[][] } }).mock?.calls ?? []).flat())
    .map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a)))
    .join("\n");
  return [storage, logged, document.body.outerHTML, JSON.stringify(rig.socket.emitted)].join("\n");
}

function messageEmbeds(connected: boolean): HTMLElement {
  if (connected) localStorage.setItem(KEY, "1");
  const box = document.createElement("div");
  box.id = "test-messages";
  setHtml(box, buildRichMediaEmbedsHTML(`spotify.com/track/${T22} spotify.com/album/${T22} spotify.com/playlist/${T22}`));
  rig.el("messages-list").append(box);
  const embeds = box.querySelectorAll(".spotify-embed .spotify-frame-holder");
  materializeEmbedFrame(embeds[0]!);
  materializeEmbedFrame(embeds[1]!);
  localStorage.removeItem(KEY);
  return box;
}

describe("connecting the music account", () => {
  it("inside the desktop shell asks the shell, whatever the page's address", async () => {
    desktop = installFakeDesktopBridge("internals");
    await connectSpotifyInApp();
    expect(rig.toasts()).toEqual(["Opening Spotify Login inside Tambrel WebView2..."]);
    expect(desktop.calls.map((c) => c.command)).toEqual(["open_spotify_login"]);
  });

  it("a desktop shell's failure is shown", async () => {
    desktop = installFakeDesktopBridge("core");
    desktop.failures.open_spotify_login = "no web view";
    await connectSpotifyInApp();
    expect(rig.toasts()).toEqual(["Opening Spotify Login inside Tambrel WebView2...", "Could not open Spotify login: no web view"]);
  });

  it("inside the Android shell calls its sign-in", async () => {
    const fake = android({ openSpotifyLogin: () => undefined });
    await connectSpotifyInApp();
    expect(rig.toasts()).toEqual(["Opening Spotify Login..."]);
    expect(fake.calls).toEqual([{ method: "openSpotifyLogin", args: [] }]);
  });

  it("an Android shell whose sign-in throws shows the failure", async () => {
    android({ openSpotifyLogin: () => {
      throw new Error("activity gone");
    } });
    await connectSpotifyInApp();
    expect(rig.toasts().at(-1)).toBe("Could not open Spotify login: activity gone");
  });

  it("in a plain browser opens a 480 by 660 window on the sign-in page, cut from this page", async () => {
    const popup = { opener: window as unknown, location: { href: "" } };
    const open = vi.fn(() => popup);
    vi.stubGlobal("open", open);
    await connectSpotifyInApp();
    expect(open).toHaveBeenCalledWith("about:blank", "_blank", "popup,width=480,height=660");
    expect(popup.opener).toBeNull();
    expect(new URL(popup.location.href).origin).toBe("https://accounts.spotify.com");
    expect(new URL(popup.location.href).searchParams.get("continue")).toBe("https://open.spotify.com/");
    expect(rig.toasts()).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    ["a blocked pop-up", () => null, "Could not open Spotify login: Pop-up blocked"],
    ["a refused one", () => {
      throw new Error("not allowed");
    }, "Could not open Spotify login: not allowed"],
  ])("%s is a failure", async (_name, open, text) => {
    vi.stubGlobal("open", open);
    await connectSpotifyInApp();
    expect(rig.toasts()).toEqual([text]);
  });

  it("stores nothing", async () => {
    vi.stubGlobal("open", () => ({ opener: null, location: { href: "" } }));
    await connectSpotifyInApp();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("the stage's header button connects", async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal("open", open);
    rig.el("btn-spotify-party-connect").click();
    await rig.flush();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("pasting the sign-in cookie", () => {
  it("without the Android shell's method: no prompt, a warning, nothing stored", () => {
    const prompt = vi.fn(() => COOKIE);
    vi.stubGlobal("prompt", prompt);
    android({ openSpotifyLogin: () => undefined });
    localStorage.setItem(KEY, "0");
    pasteSpotifyCookiePrompt();
    expect(prompt).not.toHaveBeenCalled();
    expect(rig.toasts()).toEqual(["Pasting the Spotify cookie works only in the Tambrel Android app."]);
    expect(localStorage.getItem(KEY)).toBe("0");
  });

  it.each<[string, string]>([
    ["a plain value", `  ${COOKIE}  `],
    ["one pasted with its name", `sp_dc=${COOKIE}`],
    ["one with its name after white space", `  sp_dc=${COOKIE}\n`],
  ])("hands %s to the Android shell alone, then takes the account as connected", (_name, answer) => {
    const prompt = vi.fn(() => answer);
    vi.stubGlobal("prompt", prompt);
    const fake = android({ saveSpotifyCookie: () => undefined });
    pasteSpotifyCookiePrompt();
    expect(prompt).toHaveBeenCalledWith('Paste your Spotify "sp_dc" cookie to unlock full songs on all embeds:');
    expect(COOKIE_PROMPT_TEXT).toBe('Paste your Spotify "sp_dc" cookie to unlock full songs on all embeds:');
    expect(fake.calls).toEqual([{ method: "saveSpotifyCookie", args: [COOKIE] }]);
    expect(localStorage.getItem(KEY)).toBe("1");
    expect(rig.toasts()).toEqual(["🟢 Spotify Account Connected! Full songs are now unlocked in Spotify embeds."]);
    expect(everywhere()).not.toContain(COOKIE);
  });

  it.each<[string, string | null]>([["a cancelled prompt", null], ["a blank answer", "   "], ["only the name", "sp_dc="]])("%s changes nothing", (_name, answer) => {
    vi.stubGlobal("prompt", () => answer);
    const fake = android({ saveSpotifyCookie: () => undefined });
    pasteSpotifyCookiePrompt();
    expect(fake.calls).toEqual([]);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(rig.toasts()).toEqual([]);
  });

  it("a shell that fails to take it: an error, nothing stored, nothing of the value logged", () => {
    vi.stubGlobal("prompt", () => COOKIE);
    android({ saveSpotifyCookie: (value: unknown) => {
      throw new Error(`cannot store cookie ${String(value)}`);
    } });
    pasteSpotifyCookiePrompt();
    expect(rig.toasts()).toEqual(["Could not save the Spotify cookie."]);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(everywhere()).not.toContain(COOKIE);
  });

  it("the Android shell's method is looked up at each call", () => {
    vi.stubGlobal("prompt", () => COOKIE);
    pasteSpotifyCookiePrompt();
    const fake = android({ saveSpotifyCookie: () => undefined });
    pasteSpotifyCookiePrompt();
    expect(fake.calls).toHaveLength(1);
  });

  it("the message embed's paste button calls it", async () => {
    messageEmbeds(false);
    const prompt = vi.fn(() => null);
    vi.stubGlobal("prompt", prompt);
    android({ saveSpotifyCookie: () => undefined });
    const { initMessageListUI } = await import("../../messaging/message-row-actions");
    initMessageListUI();
    document.querySelector<HTMLElement>('[data-action="spotify-paste-cookie"]')!.click();
    expect(prompt).toHaveBeenCalledTimes(1);
  });
});

describe("refreshing every music embed", () => {
  it("relabels the bars' text and account button only, and reloads every frame with a fresh stamp", () => {
    const box = messageEmbeds(false);
    const frames = () => [...box.querySelectorAll<HTMLIFrameElement>("iframe.tambrel-spotify-iframe")];
    const before = frames().map((f) => f.getAttribute("src")!);
    expect(before).toHaveLength(2);
    refreshAllSpotifyEmbeds();
    expect(localStorage.getItem(KEY)).toBe("1");
    for (const bar of box.querySelectorAll(".spotify-login-hint-bar")) {
      expect(bar.querySelector(".spotify-hint-text")!.textContent).toBe("🟢 Spotify Account Connected — Full-length tracks enabled");
      expect([...bar.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["🎧 Listen Together", "🔄 Reconnect / Refresh", "🔑 Paste Cookie"]);
    }
    const stamp = String(Date.now());
    frames().forEach((f, i) => {
      const url = new URL(f.getAttribute("src")!);
      expect(url.searchParams.get("_t")).toBe(stamp);
      url.searchParams.delete("_t");
      expect(url.toString()).toBe(before[i]);
    });
    // A frame still waiting to be placed loads fresh when it is.
    expect(box.querySelectorAll("template.embed-frame-slot")).toHaveLength(1);
    expect(rig.toasts()).toEqual(["🟢 Spotify Account Connected! Full songs are now unlocked in Spotify embeds."]);
  });

  it("replaces an earlier stamp, and sets an address it cannot read again unchanged", () => {
    const box = messageEmbeds(true);
    refreshAllSpotifyEmbeds();
    rig.tick(5000);
    refreshAllSpotifyEmbeds();
    const src = box.querySelector("iframe")!.getAttribute("src")!;
    expect(new URL(src).searchParams.getAll("_t")).toEqual([String(Date.now())]);
    const odd = document.createElement("iframe");
    odd.className = "tambrel-spotify-iframe";
    odd.setAttribute("src", "not an address");
    box.append(odd);
    refreshAllSpotifyEmbeds();
    expect(odd.getAttribute("src")).toBe("not an address");
  });

  it("the party's embed reloads like a new address and is brought back to where it was", () => {
    shownParty(rig, {}, 80);
    rig.tick(2000);
    rig.update(false, 83.5);
    refreshAllSpotifyEmbeds();
    const src = new URL(rig.frame().getAttribute("src")!);
    expect(src.searchParams.get("_t")).toBe(String(Date.now()));
    expect(windowLeft()).toBe(1400);
    rig.tick(1000);
    rig.embedSays({ type: "ready" });
    expect(rig.embed.commands()).toEqual(["seek 84", "resume"]);
    // Its start over at 0:00 under its autoplay is where it loads, not the user's action.
    rig.tick(500);
    rig.update(false, 0);
    expect(rig.sent("spotify-party-sync")).toEqual([]);
  });

  it("a reloaded party embed that never says ready is caught up by its first report", () => {
    shownParty(rig, {}, 80);
    rig.update(true, 81);
    const sent = rig.sent("spotify-party-sync").length;
    refreshAllSpotifyEmbeds();
    rig.tick(1600);
    rig.update(false, 0);
    expect(rig.embed.commands()).toEqual(["seek 81", "pause"]);
    expect(rig.sent("spotify-party-sync")).toHaveLength(sent);
  });

  it("a party shown again after a refresh does not reload the same music", () => {
    shownParty(rig, {}, 10);
    refreshAllSpotifyEmbeds();
    const src = rig.frame().getAttribute("src");
    rig.fire("spotify-party-started", { channelId: CALL_ID, entityType: "playlist", entityId: PLAYLIST_ID, hostId: "u-bo" });
    expect(rig.frame().getAttribute("src")).toBe(src);
    expect(src).toContain(embedAddressFor("playlist", PLAYLIST_ID).split("?")[0]);
    expect(listen.currentSpotifyParty!.hostId).toBe("u-bo");
  });

  it("a party frame that never played stays without an address; one blanked by a close stays blank", () => {
    refreshAllSpotifyEmbeds();
    expect(rig.frame().hasAttribute("src")).toBe(false);
    rig.frame().setAttribute("src", "about:blank");
    refreshAllSpotifyEmbeds();
    expect(rig.frame().getAttribute("src")).toBe("about:blank");
  });
});

describe("the start-up account check", () => {
  it.each<[string, unknown, string]>([["a signed-in desktop shell", true, "1"], ["one without a sign-in", false, "0"], ["an odd truthy answer", "yes", "1"]])("%s stores %s", async (_name, answer, stored) => {
    desktop = installFakeDesktopBridge("velta", { check_spotify_cookie: answer });
    await checkSpotifyAccountAtStart();
    expect(desktop.calls.map((c) => c.command)).toEqual(["check_spotify_cookie"]);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it.each<[string, boolean, string]>([["an Android shell with a sign-in", true, "1"], ["one without", false, "0"]])("%s stores %s", async (_name, has, stored) => {
    android({ hasSpotifyCookie: () => has });
    await checkSpotifyAccountAtStart();
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it("runs 1.2 s after start; a plain browser keeps what it has", async () => {
    localStorage.setItem(KEY, "1");
    scheduleSpotifyAccountCheck();
    android({ hasSpotifyCookie: () => false });
    rig.tick(1199);
    expect(localStorage.getItem(KEY)).toBe("1");
    rig.tick(1);
    await rig.flush();
    expect(localStorage.getItem(KEY)).toBe("0");
    delete (window as unknown as Record<string, unknown>).AndroidNative;
    localStorage.setItem(KEY, "1");
    await checkSpotifyAccountAtStart();
    expect(localStorage.getItem(KEY)).toBe("1");
  });

  it("a shell that fails or throws leaves the stored value", async () => {
    localStorage.setItem(KEY, "1");
    desktop = installFakeDesktopBridge("core");
    desktop.failures.check_spotify_cookie = "no answer";
    await checkSpotifyAccountAtStart();
    desktop.remove();
    desktop = null;
    android({ hasSpotifyCookie: () => {
      throw new Error("bridge down");
    } });
    await checkSpotifyAccountAtStart();
    expect(localStorage.getItem(KEY)).toBe("1");
  });
});
