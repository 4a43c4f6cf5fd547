// Shared set-up of the friends and group tests: the real page with the
// direct-message features wired to a fake socket, and recording stand-ins
// for the platform's audio output and notification service.
import { afterEach, beforeEach, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { dispatchHubEvent } from "../shell/hub-registry";
import { resetState, state } from "../shell/state";
import { provideSessionHubHandlers } from "../shell/session-hub";
import { setSendImpl } from "../shell/outbox";
import { releaseChimeOutput } from "../shell/chimes";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "../servers/servers-actions";
import { bindDmSocketListeners, initDirectMessagesUI, publishDirectOperations } from "./dm-actions";
import { noteFriendRequestConfirmed } from "./friends-actions";
import { forgetEveryPendingSave } from "./group-settings-save";

/**
 * What a test works with. The socket is replaced before each test, so read it through the kit
 * instead of keeping a reference.
 */
export interface DmKit {
  socket: FakeSocket;
  /** Payloads of every send of that event, in order. */
  sent(event: string): unknown[];
  /** Names of every event sent, in order. */
  sentNames(): string[];
  /**
   * Goes straight to the hub's dispatcher with the payload as the only argument; the fake socket
   * is not involved.
   */
  fire(event: string, payload?: unknown): void;
  toasts(): { kind: string; text: string }[];
  /** Frequencies the audio output started, one per chime. */
  chimes: number[];
  notifications: { title: string; body: string }[];
}

export const ME = { id: "me", username: "me" };

/**
 * The cast hides null: a missing element shows up as an error at its first use in the test.
 */
export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Bubbles so that listeners on ancestors or the document hear it too. A null element throws, which
 * fails the test at once.
 */
export const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Checks the two ways in which show() deals with hiding, the inline display and the hidden class,
 * on the element itself. A hidden ancestor is not noticed.
 */
export const shown = (el: HTMLElement | null) => !!el && el.style.display !== "none" && !el.classList.contains("hidden");

/** Types into a field as a user would: the value, then an input event. */
export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // The value is set first because input listeners read it from the field; the filter listener
  // sits on the document, so the event has to bubble.
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

function installPlatformRecorders(kit: DmKit): void {
  class RecordingAudioContext {
    state = "running";
    currentTime = 0;
    destination = {};
    resume() {
      return Promise.resolve();
    }
    close() {
      return Promise.resolve();
    }
    createGain() {
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
      return { gain: param, connect() {}, disconnect() {} };
    }
    createOscillator() {
      let from = 0;
      return {
        type: "",
        frequency: {
          setValueAtTime(v: number) {
            // Keeps the first non-zero frequency and ignores later ones. Setting 880, then 660,
            // then calling start records 880.
            if (!from) from = v;
          },
          exponentialRampToValueAtTime() {},
        },
        connect() {},
        disconnect() {},
        start() {
          kit.chimes.push(from);
        },
        stop() {},
        onended: null,
      };
    }
  }
  class RecordingNotification {
    static permission = "granted";
    static requestPermission() {
      return Promise.resolve("granted");
    }
    onclick = null;
    constructor(title: string, options: { body?: string }) {
      kit.notifications.push({ title, body: options?.body ?? "" });
    }
    close() {}
  }
  vi.stubGlobal("AudioContext", RecordingAudioContext);
  vi.stubGlobal("Notification", RecordingNotification);
  vi.spyOn(document, "hasFocus").mockReturnValue(false);
}

/** Call once at the top of a file: before each test a fresh page, state and socket. */
export function useDmKit(): DmKit {
  // One kit serves the whole file. Its functions look up kit.socket when called, so they follow
  // the replacement made before each test.
  const kit: DmKit = {
    socket: makeFakeSocket(),
    sent: (event) => kit.socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]),
    sentNames: () => kit.socket.emitted.map((e) => e.event),
    fire: (event, payload) => dispatchHubEvent(event, [payload]),
    toasts: () =>
      $$("#toast-container .toast-item").map((t) => ({
        kind: [...t.classList].find((c) => c !== "toast-item") ?? "",
        text: t.querySelector(".toast-text")?.textContent ?? "",
      })),
    chimes: [],
    notifications: [],
  };
  beforeEach(() => {
    vi.useRealTimers();
    // Markup and state come first, since the init calls further down wire elements of this page.
    loadPageMarkup();
    resetState();
    localStorage.clear();
    kit.socket = makeFakeSocket();
    kit.socket.connected = true;
    // Emptied in place, so an array taken from the kit at the top of a file stays the one that is
    // filled.
    kit.chimes.length = 0;
    kit.notifications.length = 0;
    releaseChimeOutput();
    forgetEveryPendingSave();
    // The waiting flag lives in the friends-actions module, not in state. Left set by one test, it
    // would let a refusal in the next one rewrite the status line.
    noteFriendRequestConfirmed();
    installPlatformRecorders(kit);
    state.socket = kit.socket;
    state.currentUser = { ...ME };
    state.accountsMap.set(ME.id, { ...ME });
    provideSessionHubHandlers();
    setSendImpl(null);
    bindMembershipHubHandlers();
    publishServersOperations();
    initServersUI();
    bindDmSocketListeners();
    publishDirectOperations();
    initDirectMessagesUI();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    releaseChimeOutput();
    document.body.textContent = "";
  });
  return kit;
}
