// Set-up shared by listen together's unit tests: the real page markup, a
// fake socket on the real send path, a signed-in user in a call, fake timers,
// the app server's HTTP answers from a table, and a fake of the music
// service's embed window standing in for the party frame's.
import { vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { dispatchHubEvent } from "../../shell/hub-registry";
import type { Account } from "../../shell/types";
import { installWindowMessageListener } from "../window-messages";
import { initActivitiesLauncherUI } from "../launcher/launcher-actions";
import { MUSIC_EMBED_ORIGIN } from "./listen-data";
import { listen, resetListenState } from "./listen-state";
import { PARTY_FRAME_ID } from "./listen-embed";
import { provideListenHubHandlers } from "./listen-party";
import { initSpotifyListenCard, initSpotifyPartyControls, initSpotifyPartyForm, initSpotifyPartyTabs } from "./listen-actions";
import "./index";

export const OWN_ID = "u-ana";
export const CALL_ID = "vc-lounge";
export const PLAYLIST_ID = "37i9dQZF1DWWQRwui0ExPn";
export const TRACK_A = "4uLU6hMCjMI75M1A2tKUQC";
export const TRACK_B = "7qiZfU4dY1lWllzX7mPBI3";

/** What a window posted, with the origin it was addressed to and when. */
export interface Posted {
  message: any;
  origin: string;
  at: number;
}

/** A window of the music service's embed: records the commands it is posted. */
export class FakeEmbedWindow {
  posted: Posted[] = [];
  failing = false;
  postMessage(message: unknown, origin: string): void {
    if (this.failing) throw new Error("the frame is gone");
    this.posted.push({ message, origin, at: Date.now() });
  }
  /** The commands, as "seek 95" or "resume". */
  commands(): string[] {
    return this.posted.map((p) => (p.message.command === "seek" ? `seek ${p.message.timestamp}` : String(p.message.command)));
  }
  clear(): void {
    this.posted.length = 0;
  }
}

export interface HttpAnswer {
  status?: number;
  body?: unknown;
  /** The request itself fails (no network). */
  fail?: boolean;
  /** Answers only when the test calls `release`. */
  hold?: boolean;
}

export interface ListenRig {
  socket: FakeSocket;
  embed: FakeEmbedWindow;
  /** Requests made with `fetch`, by path and query. */
  requests: string[];
  /** HTTP answers by path ("/api/spotify-search", "/api/spotify-resolve"). */
  http: Record<string, HttpAnswer>;
  /** Answers every held request of a path, oldest first. */
  release(path: string, answer?: HttpAnswer): Promise<void>;
  warnings: string[];
  sent(event?: string): { event: string; payload: any; ack?: (a: unknown) => void }[];
  toasts(): string[];
  fire(event: string, payload?: unknown): void;
  tick(ms: number): void;
  /** Lets pending promises (an HTTP answer's reading) settle. */
  flush(): Promise<void>;
  el(id: string): HTMLElement;
  frame(): HTMLIFrameElement;
  /** The embed window posts to the page: as the party frame unless told otherwise. */
  embedSays(data: unknown, opts?: { source?: unknown; origin?: string }): void;
  /** A playback update of the embed: paused, position in seconds, playing URI. */
  update(paused: boolean, seconds: number, uri?: string, opts?: { source?: unknown; origin?: string }): void;
}

export interface ListenRigOptions {
  inCall?: boolean;
  socket?: boolean;
  /** Load the page markup (off when the test has just loaded it). */
  markup?: boolean;
}

let wired = false;

function respond(answer: HttpAnswer): Response {
  if (answer.fail) throw new TypeError("Failed to fetch");
  return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200, headers: { "Content-Type": "application/json" } });
}

/** A fresh page signed in as ana, in a call and with a socket unless told otherwise. */
export function listenRig(opts: ListenRigOptions = {}): ListenRig {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  resetListenState();
  resetState();
  localStorage.clear();
  for (const key of ["coBrowseActive"]) delete (state as Record<string, unknown>)[key];
  if (opts.markup !== false) loadPageMarkup();
  if (!wired) {
    provideListenHubHandlers();
    installWindowMessageListener();
    wired = true;
  }
  initSpotifyPartyTabs();
  initActivitiesLauncherUI();
  initSpotifyListenCard();
  initSpotifyPartyForm();
  initSpotifyPartyControls();
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  if (opts.socket !== false) {
    state.socket = socket;
    resetSendQueue();
    openSendQueue(socket);
  }
  state.currentUser = { id: OWN_ID, username: "ana" } as Account;
  if (opts.inCall !== false) state.currentVoiceChannel = CALL_ID;

  const embed = new FakeEmbedWindow();
  const frame = document.getElementById(PARTY_FRAME_ID) as HTMLIFrameElement;
  Object.defineProperty(frame, "contentWindow", { configurable: true, get: () => embed });

  const requests: string[] = [];
  const http: Record<string, HttpAnswer> = {
    "/api/spotify-search": { body: { results: [] } },
    "/api/spotify-resolve": { body: { success: false } },
  };
  const held: { path: string; resolve: (r: Response) => void; reject: (e: unknown) => void }[] = [];
  vi.stubGlobal("fetch", async (input: unknown) => {
    const url = new URL(String(input), "http://dev");
    requests.push(url.pathname + url.search);
    const answer = http[url.pathname];
    if (!answer) throw new TypeError(`no such endpoint in the test: ${url.pathname}`);
    if (answer.hold) return new Promise<Response>((resolve, reject) => held.push({ path: url.pathname, resolve, reject }));
    return respond(answer);
  });
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});

  const embedSays = (data: unknown, o: { source?: unknown; origin?: string } = {}) => {
    const source = "source" in o ? o.source : embed;
    window.dispatchEvent(new MessageEvent("message", { data, origin: o.origin ?? MUSIC_EMBED_ORIGIN, source: source as MessageEventSource }));
  };
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    socket,
    embed,
    requests,
    http,
    async release(path, answer) {
      for (const h of held.filter((x) => x.path === path)) {
        held.splice(held.indexOf(h), 1);
        try {
          h.resolve(respond(answer ?? { ...http[path], hold: false }));
        } catch (err) {
          h.reject(err);
        }
      }
      await flush();
    },
    warnings,
    sent: (event) =>
      socket.emitted
        .filter((e) => !event || e.event === event)
        .map((e) => ({ event: e.event, payload: e.args[0], ack: typeof e.args[1] === "function" ? (e.args[1] as (a: unknown) => void) : undefined })),
    toasts: () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""),
    fire: (event, payload) => dispatchHubEvent(event, [payload]),
    tick: (ms) => vi.advanceTimersByTime(ms),
    flush,
    el: (id) => document.getElementById(id)!,
    frame: () => document.getElementById(PARTY_FRAME_ID) as HTMLIFrameElement,
    embedSays,
    update: (paused, seconds, uri = "", o) => embedSays({ type: "playback_update", payload: { isPaused: paused, position: Math.round(seconds * 1000), playingURI: uri } }, o),
  };
}

export function endListenRig(): void {
  resetListenState();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** A party as the app server sends it. */
export function makeSpotifyParty(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    channelId: CALL_ID,
    entityType: "playlist",
    entityId: PLAYLIST_ID,
    title: "Spotify Listen Together",
    subtitle: "Synced Room",
    activeTrackId: "",
    activeTrackTitle: "",
    positionSec: 0,
    isPlaying: true,
    hostId: "u-bo",
    hostName: "bo",
    ...fields,
  };
}

/** Shows a party, lets its new embed report ready and settle (windows closed, state known). */
export function shownParty(rig: ListenRig, fields: Record<string, unknown> = {}, at = 0): void {
  rig.fire("spotify-party-started", makeSpotifyParty(fields));
  rig.embedSays({ type: "ready" });
  rig.update(false, at);
  rig.tick(1500);
  rig.update(false, at + 1.5);
  rig.embed.clear();
}

/** Milliseconds the outbound window stays open from now (0 when closed). */
export function windowLeft(): number {
  return Math.max(0, listen.suppressSpotifyOutboundUntil - Date.now());
}

