// Set-up shared by browse together's unit tests: the real page markup, a
// fake socket on the real send path, a signed-in user in a call, a fake
// clock, and a fake of the app server's page proxy behind `fetch`.
import { vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { dispatchHubEvent } from "../../shell/hub-registry";
import { removeFakeNativeOverlay } from "../../test-support/fake-native-overlay";
import type { Account } from "../../shell/types";
import { resetCoBrowseState } from "./cobrowse-state";
import { resetNativeOverlayState } from "./native-overlay";
import { clearClientCache } from "./page-cache";
import { clearPeerCursors } from "./peer-cursors";
import { provideCoBrowseHubHandlers } from "./cobrowse-socket";
import { provideCoBrowsePageMessages } from "./page-messages";
import { initCoBrowseControls } from "./cobrowse-actions";
import { dispatchWindowMessage } from "../window-messages";

export const OWN_ID = "u-ana";
export const CALL_ID = "vc-lounge";
/** The proxy's address prefix on the test page (the page's own origin is the app server). */
export const proxyPrefix = () => `${location.origin}/api/cobrowse-proxy?url=`;

export interface ProxyPage {
  status?: number;
  text?: string;
  delayMs?: number;
  /** The request fails with this error instead. */
  error?: Error;
}

export interface CoBrowseRig {
  socket: FakeSocket;
  warnings: string[];
  /** Proxy answers by address; any other address answers 200 with a small page naming it. */
  pages: Map<string, ProxyPage>;
  /** Addresses asked of the proxy, in order. */
  requests: string[];
  sent(event?: string): { event: string; payload: any }[];
  toasts(): string[];
  fire(event: string, payload?: unknown): void;
  /** Moves the fake clock on, running timers and promise callbacks. */
  tick(ms?: number): Promise<void>;
  el(id: string): HTMLElement;
  frame(id: string): HTMLIFrameElement;
  /** Posts a page message as if from the window of the named frame (or another window). */
  pageMessage(from: string | Window | null, data: unknown): void;
}

export function pageText(url: string): string {
  return `<!DOCTYPE html><p>page of ${url}</p>`;
}

let wired = false;
/** Addresses frames loaded (each answered by a stand-in page). */
export const frameLoads: string[] = [];

function happyDomSettings(): { fetch: { interceptor: unknown } } {
  return (window as unknown as { happyDOM: { settings: { fetch: { interceptor: unknown } } } }).happyDOM.settings;
}

function fakeProxy(pages: Map<string, ProxyPage>, requests: string[]) {
  return async (input: unknown, init?: { signal?: AbortSignal }) => {
    const href = String(input);
    if (!href.startsWith(proxyPrefix())) throw new TypeError("no network in unit tests");
    const url = decodeURIComponent(href.slice(proxyPrefix().length));
    requests.push(url);
    const page = pages.get(url) ?? {};
    const signal = init?.signal;
    await new Promise<void>((resolve, reject) => {
      const abort = () => reject(new DOMException("The operation was aborted.", "AbortError"));
      if (signal?.aborted) return abort();
      signal?.addEventListener("abort", abort, { once: true });
      // Without a delay the answer comes at once, so a test can await the drawing.
      if (page.delayMs) setTimeout(resolve, page.delayMs);
      else resolve();
    });
    if (page.error) throw page.error;
    const text = page.text ?? pageText(url);
    return { status: page.status ?? 200, text: async () => text };
  };
}

/** A fresh page signed in as ana, in a call unless told otherwise. */
export function coBrowseRig(opts: { inCall?: boolean } = {}): CoBrowseRig {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  resetState();
  // Fields of activities built elsewhere are not in the initial state: a test's leftovers go.
  delete (state as Record<string, unknown>).spotifyPartyActive;
  resetCoBrowseState();
  resetNativeOverlayState();
  clearClientCache();
  clearPeerCursors();
  removeFakeNativeOverlay();
  // A frame that loads an address gets a stand-in page: nothing leaves the test.
  happyDomSettings().fetch.interceptor = {
    beforeAsyncRequest: async ({ request, window: w }: { request: Request; window: typeof window }) => {
      frameLoads.push(request.url);
      return new w.Response("<!DOCTYPE html><title>stand-in</title>", { status: 200, headers: { "Content-Type": "text/html" } });
    },
  };
  loadPageMarkup();
  localStorage.clear();
  if (!wired) {
    provideCoBrowseHubHandlers();
    provideCoBrowsePageMessages();
    wired = true;
  }
  initCoBrowseControls(() => {});
  const socket = makeFakeSocket("http://dev.test");
  socket.connected = true;
  state.socket = socket;
  resetSendQueue();
  openSendQueue(socket);
  state.currentUser = { id: OWN_ID, username: "ana" } as Account;
  if (opts.inCall !== false) state.currentVoiceChannel = CALL_ID;
  const pages = new Map<string, ProxyPage>();
  const requests: string[] = [];
  vi.stubGlobal("fetch", fakeProxy(pages, requests));
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  const byId = (id: string) => document.getElementById(id)!;
  return {
    socket,
    warnings,
    pages,
    requests,
    sent: (event) => socket.emitted.filter((e) => !event || e.event === event).map((e) => ({ event: e.event, payload: e.args[0] })),
    toasts: () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""),
    fire: (event, payload) => dispatchHubEvent(event, [payload]),
    tick: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    el: byId,
    frame: (id) => byId(id) as HTMLIFrameElement,
    pageMessage: (from, data) => {
      const source = typeof from === "string" ? (byId(from) as HTMLIFrameElement).contentWindow : from;
      dispatchWindowMessage(new MessageEvent("message", { data, source: source as MessageEventSource | null }));
    },
  };
}

/** Tears a rig down: real timers, nothing left running. */
export function endCoBrowseRig(): void {
  happyDomSettings().fetch.interceptor = null;
  frameLoads.length = 0;
  resetCoBrowseState();
  resetNativeOverlayState();
  clearPeerCursors();
  removeFakeNativeOverlay();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

/** The frame on screen: its id, sandbox and inline content. */
export function frontFrame(): HTMLIFrameElement {
  const frames = [...document.querySelectorAll<HTMLIFrameElement>(".cobrowse-iframe")];
  const shown = frames.filter((f) => f.style.display === "block" && f.style.opacity === "1");
  if (shown.length !== 1) throw new Error(`expected one frame on screen, found ${shown.length}`);
  return shown[0]!;
}
