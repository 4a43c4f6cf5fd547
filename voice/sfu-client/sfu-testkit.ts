// Set-up of the SFU client's unit tests: the platform library with its own
// fake handler (no browser media), an event socket that answers every SFU
// request in shape (or holds an answer for the test to give), and a call
// the user is in.
import { vi } from "vitest";
import { Device, type types } from "mediasoup-client";
import { FakeHandler } from "mediasoup-client/handlers/FakeHandler";
import * as fakeParameters from "mediasoup-client/fakeParameters";
import { resetState, state } from "../../shell/state";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { FakeStream, FakeTrack, flush } from "../../test-support/fake-rtc";
import { SFU_OPERATIONS } from "./entry";
import { closeSfuClient } from "./sfu-setup";

export class TestDevice extends Device {
  constructor() {
    super({ handlerFactory: FakeHandler.createFactory(fakeParameters) });
  }
}

export type Answerer = (payload: Record<string, any>) => unknown;

export interface Held {
  event: string;
  payload: Record<string, any>;
  answer(value: unknown): void;
}

export interface SfuRig {
  socket: FakeSocket;
  /** Requests sent, in order, with their payloads. */
  requests(event?: string): { event: string; payload: Record<string, any> }[];
  /** Overrides the answer to an event: a value, a function of the payload, or "hold". */
  answer(event: string, how: unknown | Answerer | "hold"): void;
  /** Answers held back so far, oldest first. */
  held: Held[];
  warnings: string[];
  /** Producers the fake app server knows, to list or announce. */
  producer(userId: string, kind: "audio" | "video", type: string, extra?: Record<string, unknown>): types.AppData & { producerId: string };
  redraws(): number;
}

let serial = 0;

function defaults(): Record<string, Answerer> {
  return {
    "sfu-get-rtp-capabilities": () => ({ rtpCapabilities: fakeParameters.generateRouterRtpCapabilities() }),
    "sfu-create-transport": () => fakeParameters.generateTransportRemoteParameters(),
    "sfu-get-producers": () => ({ producers: [] }),
    "sfu-connect-transport": () => ({}),
    "sfu-produce": () => ({ id: `srv-prod-${++serial}` }),
    "sfu-consume": (p) => {
      const kind = String(p.producerId).includes("video") ? "video" : "audio";
      const params = fakeParameters.generateConsumerRemoteParameters({ id: `cons-${++serial}`, codecMimeType: kind === "audio" ? "audio/opus" : "video/VP8" });
      return { ...params, producerId: p.producerId, kind };
    },
  };
}

/** A fresh page in call `channelId` ("voice" unless told), signed in as `ownId`, with the library present. */
export function sfuRig(opts: { ownId?: string; channelId?: string; type?: "voice" | "stage" | "dm"; members?: string[] } = {}): SfuRig {
  closeSfuClient();
  resetState();
  loadPageMarkup();
  Object.assign(window, SFU_OPERATIONS);
  (window as unknown as Record<string, unknown>).mediasoupClient = { Device: TestDevice };
  (window as unknown as Record<string, unknown>).forceSfuRelay = false;
  // The page's own stream class takes only its own tracks; the fakes take any.
  vi.stubGlobal("MediaStream", FakeStream);
  let redraws = 0;
  (window as unknown as Record<string, unknown>).updateCallGridScaling = () => redraws++;
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  state.socket = socket;
  state.currentUser = { id: opts.ownId ?? "me", username: "me" };
  state.currentVoiceChannel = opts.channelId ?? "c1";
  state.currentVoiceChannelType = opts.type ?? "voice";
  for (const m of opts.members ?? ["p1", "p2"]) state.voiceCallMembers.add(m);
  const answers = defaults();
  const held: Held[] = [];
  const emit = socket.emit.bind(socket);
  socket.emit = (event: string, ...args: unknown[]) => {
    emit(event, ...args);
    const ack = typeof args[args.length - 1] === "function" ? (args[args.length - 1] as (a: unknown) => void) : null;
    const payload = (args[0] ?? {}) as Record<string, any>;
    const how = answers[event];
    if (!ack || !how) return socket;
    const value = typeof how === "function" ? (how as Answerer)(payload) : how;
    if (value === "hold") held.push({ event, payload, answer: ack });
    else queueMicrotask(() => ack(value));
    return socket;
  };
  const warnings: string[] = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(" ")));
  vi.spyOn(console, "debug").mockImplementation(() => {});
  return {
    socket,
    held,
    warnings,
    requests: (event) =>
      socket.emitted.filter((e) => !event || e.event === event).map((e) => ({ event: e.event, payload: (e.args[0] ?? {}) as Record<string, any> })),
    answer(event, how) {
      answers[event] = typeof how === "function" ? (how as Answerer) : () => how;
    },
    producer(userId, kind, type, extra = {}) {
      return { producerId: `${userId}-${kind}-${type}-${++serial}`, userId, kind, appData: { type, ...extra } };
    },
    redraws: () => redraws,
  };
}

/** Lets the library's queued steps and the answers run. */
export async function settle(rounds = 60): Promise<void> {
  await flush(rounds);
}

export function micOf(): FakeStream {
  return new FakeStream([new FakeTrack("audio")]);
}
