// Set-up shared by the soundboard's and the arcade's unit tests: the real
// page markup, a fake socket on the real send path, ana signed in (in a call
// unless told otherwise), fake timers, the page's audio replaced by a
// recording fake, and the event handlers and controls of both features.
import { vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { dispatchHubEvent } from "../../shell/hub-registry";
import type { Account } from "../../shell/types";
import { initActivitiesLauncherUI } from "../launcher/launcher-actions";
import { initSoundboardUI } from "../soundboard/soundboard-actions";
import { forgetSoundboardAudioCtx } from "../soundboard/soundboard-synth";
import { FakeAudioContext, installFakeAudio } from "../soundboard/fake-audio";
import { initStageGamesUI } from "./arcade-actions";
import "../soundboard/index";
import "./index";

export const OWN_ID = "u-ana";
export const CALL_ID = "vc-lounge";

export interface StageRig {
  socket: FakeSocket;
  warnings: string[];
  /** Events sent, with their payloads, in order. */
  sent(event?: string): { event: string; payload: any; ack: unknown }[];
  toasts(): string[];
  fire(event: string, payload?: unknown): void;
  tick(ms: number): void;
  el(id: string): HTMLElement;
  /** The oscillators started on the soundboard's audio, by waveform. */
  waves(): string[];
  /** Answers the last `stage-game-get` sent. */
  answerGet(answer: unknown): void;
}

let uninstallAudio: (() => void) | null = null;

export function stageRig(opts: { inCall?: boolean; width?: number } = {}): StageRig {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  resetState();
  // Fields of activities built elsewhere are not in the initial state: a test's leftovers go.
  for (const key of ["spotifyPartyActive", "coBrowseActive"]) delete (state as Record<string, unknown>)[key];
  loadPageMarkup();
  forgetSoundboardAudioCtx();
  uninstallAudio = installFakeAudio();
  initActivitiesLauncherUI();
  initSoundboardUI();
  initStageGamesUI();
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  state.socket = socket;
  resetSendQueue();
  openSendQueue(socket);
  state.currentUser = { id: OWN_ID, username: "ana" } as Account;
  if (opts.inCall !== false) state.currentVoiceChannel = CALL_ID;
  Object.defineProperty(window, "innerWidth", { value: opts.width ?? 1280, configurable: true, writable: true });
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  const sent = (event?: string) =>
    socket.emitted.filter((e) => !event || e.event === event).map((e) => ({ event: e.event, payload: e.args[0], ack: e.args[1] }));
  return {
    socket,
    warnings,
    sent,
    toasts: () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""),
    fire: (event, payload) => dispatchHubEvent(event, [payload]),
    tick: (ms) => vi.advanceTimersByTime(ms),
    el: (id) => document.getElementById(id)!,
    waves: () => FakeAudioContext.made.flatMap((c) => c.oscillators().filter((o) => o.startedAt !== null).map((o) => o.type)),
    answerGet(answer) {
      const ask = sent("stage-game-get").at(-1);
      if (!ask || typeof ask.ack !== "function") throw new Error("no stage-game-get to answer");
      (ask.ack as (a: unknown) => void)(answer);
    },
  };
}

export function endStageRig(): void {
  uninstallAudio?.();
  uninstallAudio = null;
  forgetSoundboardAudioCtx();
  vi.useRealTimers();
}

/** A stage game as the app server sends it, of the rig's call. */
export function makeGame(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { channelId: CALL_ID, gameType: "scramble", startedAt: 1000, round: 1, scores: {}, lastEvent: "", scrambled: "TLNAPE", hint: "It circles a star", ...fields };
}

const PIECE_LETTERS: Record<string, string> = { K: "K", Q: "Q", R: "R", B: "B", N: "N", P: "P" };

/**
 * A chess board from eight rows of eight letters, row 0 first: capitals are
 * White's pieces, small letters Black's, "." an empty square.
 */
export function chessRows(rows: string[]): (string | null)[][] {
  if (rows.length !== 8 || rows.some((r) => r.length !== 8)) throw new Error("eight rows of eight squares");
  return rows.map((row) =>
    [...row].map((ch) => {
      if (ch === ".") return null;
      const kind = PIECE_LETTERS[ch.toUpperCase()];
      if (!kind) throw new Error(`no piece ${ch}`);
      return (ch === ch.toUpperCase() ? "w" : "b") + kind;
    }),
  );
}

export const CHESS_START = ["rnbqkbnr", "pppppppp", "........", "........", "........", "........", "PPPPPPPP", "RNBQKBNR"];
