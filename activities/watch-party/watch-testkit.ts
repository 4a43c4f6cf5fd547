// Set-up shared by watch together's unit tests: the real page markup, a fake
// socket on the real send path, a signed-in user in a call, fake timers that
// drive both the client and the local fake of the video site.
import { vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { dispatchHubEvent } from "../../shell/hub-registry";
import { installFakeVideoSite, removeFakeVideoSite, type FakeSite, type FakeSiteSettings } from "../../devserver/video-site/fake-site";
import type { EngineClock } from "../../devserver/video-site/fake-video-engine";
import type { Account } from "../../shell/types";
import { resetWatchState, watch } from "./watch-state";
import { provideWatchHubHandlers } from "./watch-party-socket";
import { initWatchPartyUI } from "./watch-actions";
import { onYouTubeIframeAPIReady } from "./watch-player";
import { initActivitiesLauncherUI } from "../launcher/launcher-actions";

export const OWN_ID = "u-ana";
export const CALL_ID = "vc-lounge";

/** Timers looked up when called, so the test's fake clock drives the fake site too. */
export const testClock: EngineClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface WatchRigOptions {
  /** Put the fake video site on the page (and report it ready). */
  site?: boolean;
  ready?: boolean;
  settings?: Partial<FakeSiteSettings>;
  inCall?: boolean;
}

export interface WatchRig {
  socket: FakeSocket;
  site: FakeSite | null;
  warnings: string[];
  /** Events sent, with their payloads, in order. */
  sent(event?: string): { event: string; payload: any }[];
  toasts(): string[];
  fire(event: string, payload?: unknown): void;
  /** Moves the fake clock on. */
  tick(ms: number): void;
  el(id: string): HTMLElement;
}

let wiredHub = false;

/** A fresh page signed in as ana, in a call unless told otherwise. */
export function watchRig(opts: WatchRigOptions = {}): WatchRig {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  resetWatchState();
  resetState();
  // Fields of activities built elsewhere are not in the initial state: a test's leftovers go.
  for (const key of ["spotifyPartyActive", "coBrowseActive"]) delete (state as Record<string, unknown>)[key];
  loadPageMarkup();
  removeFakeVideoSite(window);
  if (!wiredHub) {
    provideWatchHubHandlers();
    wiredHub = true;
  }
  initWatchPartyUI();
  initActivitiesLauncherUI();
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  state.socket = socket;
  resetSendQueue();
  openSendQueue(socket);
  state.currentUser = { id: OWN_ID, username: "ana" } as Account;
  if (opts.inCall !== false) state.currentVoiceChannel = CALL_ID;
  const site = opts.site === false ? null : installFakeVideoSite(window, { clock: testClock, settings: { readyMs: 100, bufferMs: 200, ...opts.settings } });
  if (site && opts.ready !== false) onYouTubeIframeAPIReady();
  // Nothing leaves the test: a search that falls back to HTTP finds no network.
  vi.stubGlobal("fetch", async () => {
    throw new TypeError("no network in unit tests");
  });
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  return {
    socket,
    site,
    warnings,
    sent: (event) => socket.emitted.filter((e) => !event || e.event === event).map((e) => ({ event: e.event, payload: e.args[0] })),
    toasts: () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""),
    fire: (event, payload) => dispatchHubEvent(event, [payload]),
    tick: (ms) => vi.advanceTimersByTime(ms),
    el: (id) => document.getElementById(id)!,
  };
}

/** Tears a rig down: real timers, no fake site, nothing left running. */
export function endWatchRig(): void {
  resetWatchState();
  removeFakeVideoSite(window);
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** A party as the app server sends it. */
export function makeParty(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { videoId: "lofiStudy01", title: "Lofi beats", channel: "Lofi Girl", hostId: OWN_ID, hostName: "ana", queue: [], currentTime: 0, isPlaying: true, ...fields };
}

/** The fake site's current player and its video. */
export function currentVideo(rig: WatchRig) {
  const player = rig.site?.current();
  if (!player) throw new Error("no fake player");
  return player.engine;
}

/** Starts a party and lets its player get ready and settle (windows closed). */
export function startedParty(rig: WatchRig, fields: Record<string, unknown> = {}): void {
  rig.fire("watch-party-started", makeParty(fields));
  rig.tick(3000);
}

/** Milliseconds the outbound window stays open from now (0 when closed). */
export function windowLeft(): number {
  return Math.max(0, watch.suppressWatchPartyOutboundUntil - Date.now());
}
