// Set-up shared by the call's unit tests: the real page markup, a fake socket
// for what the client sends, fake peer connections and media devices, and
// recorders for chimes, toasts and system notifications.
import { vi } from "vitest";
import { resetState, state } from "../shell/state";
import { releaseChimeOutput } from "../shell/chimes";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { FakePeerConnection, flush, installMediaDevices, instantUserMedia } from "../test-support/fake-rtc";
import { setPeerConnectionFactory } from "./peer-links";
import { leaveVoiceChannel } from "./call-membership";
import { provideVoiceHubHandlers, publishVoiceOperations } from "./voice-actions";
import { dispatchHubEvent } from "../shell/hub-registry";
import { openSendQueue, resetSendQueue } from "../shell/send-queue";
import type { Account } from "../shell/types";

/**
 * Builds a signed-in client whose outside world is fake, and gives a test one object for driving
 * and inspecting it. `voiceRig` resets the shared state and page, installs the fakes and returns a
 * rig; `joinWith` then takes that rig into a call. Input arrives through `fire`, which dispatches
 * a hub event and waits for a flush, while output is read from the fake socket, the toast markup
 * and the recorder arrays. The recorders are static arrays on the fake classes, so a test should
 * build its rig before acting and read results from that rig.
 */
export interface VoiceRig {
  socket: FakeSocket;
  media: ReturnType<typeof instantUserMedia>;
  /** Pitch of each chime played, in order: 440 join, 660 leave. */
  chimes: number[];
  notifications: { title: string; body: string }[];
  /** What the code logged as warnings (kept out of the test output). */
  warnings: string[];
  /** Events sent, with their payloads, in order. */
  sent(): { event: string; payload: unknown }[];
  sentNames(): string[];
  toasts(): string[];
  fire(event: string, payload?: unknown): Promise<void>;
  pcs(): FakePeerConnection[];
}

class FakeAudioContext {
  static pitches: number[] = [];
  state = "running";
  /**
   * The clock stays at 0, so a tone scheduled for "now" lands at exactly time 0, which the pitch
   * recorder below relies on.
   */
  currentTime = 0;
  destination = {};
  createOscillator() {
    return {
      type: "",
      frequency: {
        setValueAtTime: (v: number, t: number) => {
          // Only the pitch set at time 0 is kept, so a chime that changes pitch still counts once:
          // 440 at 0 is recorded, a further value at 0.1 is not.
          if (t === 0) FakeAudioContext.pitches.push(v);
        },
        exponentialRampToValueAtTime: () => {},
      },
      connect: () => {},
      disconnect: () => {},
      start: () => {},
      stop: () => {},
      onended: null,
    };
  }
  createGain() {
    return { gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} }, connect: () => {}, disconnect: () => {} };
  }
  async resume() {}
  async close() {
    this.state = "closed";
  }
}

class FakeNotification {
  /**
   * Code that checks the permission before notifying goes ahead without a prompt.
   */
  static permission = "granted";
  static made: { title: string; body: string }[] = [];
  onclick: unknown = null;
  constructor(title: string, opts: { body?: string }) {
    FakeNotification.made.push({ title, body: opts.body ?? "" });
  }
  close() {}
}

/**
 * Kept at module level so that handlers and operations are registered once, however many rigs the
 * tests build.
 */
let published = false;

/** A fresh page in no call, signed in as `ownId`. */
export function voiceRig(ownId = "9"): VoiceRig {
  // Has to run before the reset, because the check and the leaving both concern a call left over
  // from the previous test.
  if (state.currentVoiceChannel) leaveVoiceChannel(false);
  resetState();
  loadPageMarkup();
  if (!published) {
    provideVoiceHubHandlers();
    publishVoiceOperations();
    published = true;
  }
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  state.socket = socket;
  // The real send path of a signed-in session.
  resetSendQueue();
  // Opened only after the queue is reset and the new socket is in place, so this rig's events go
  // to this socket.
  openSendQueue(socket);
  state.currentUser = { id: ownId, username: `user${ownId}` } as Account;
  state.currentServerId = "srv1";
  FakePeerConnection.made = [];
  setPeerConnectionFactory((config) => new FakePeerConnection(config) as unknown as RTCPeerConnection);
  const media = instantUserMedia();
  installMediaDevices(media.getUserMedia);
  releaseChimeOutput();
  // Fresh arrays rather than emptied ones: the returned rig holds these same references, so later
  // pushes show up in it, while an earlier rig keeps its own record.
  FakeAudioContext.pitches = [];
  FakeNotification.made = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("Notification", FakeNotification);
  // The page reports itself as unfocused, whatever the test environment would say.
  vi.spyOn(document, "hasFocus").mockReturnValue(false);
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return {
    warnings,
    socket,
    media,
    chimes: FakeAudioContext.pitches,
    notifications: FakeNotification.made,
    // Only the first argument of an emit counts as the payload; any further ones are left out.
    sent: () => socket.emitted.map((e) => ({ event: e.event, payload: e.args[0] })),
    sentNames: () => socket.emitted.map((e) => e.event),
    toasts: () => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent ?? ""),
    async fire(event, payload) {
      // The payload travels as a one-item argument list, so firing without one passes a single
      // undefined.
      dispatchHubEvent(event, [payload]);
      await flush(30);
    },
    pcs: () => FakePeerConnection.made,
  };
}

export const JOIN_CHIME = 440;
export const LEAVE_CHIME = 660;

export function member(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and can override the defaults: `member("7", { isMuted: true })` gives
  // id "7", username "user7" and the flag.
  return { id, username: `user${id}`, ...extra };
}

/** Joins `channelId` and answers with the given members. */
export async function joinWith(rig: VoiceRig, channelId: string, members: Record<string, unknown>[] = []): Promise<void> {
  const { joinVoiceChannel } = await import("./call-membership");
  await joinVoiceChannel(channelId, `Room ${channelId}`, "voice");
  // Plays the server's answer to the join above, with the same `channelId`; it is fired only once
  // the join's own promise has settled.
  await rig.fire("voice-channel-joined", { channelId, channelType: "voice", channelName: "x", stageState: null, members, watchParty: null, spotifyParty: null });
}
