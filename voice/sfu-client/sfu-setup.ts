// Bringing the SFU path up for a call (device, both transports, publishing
// and consuming) and down again. One set-up runs per call at a time; closing,
// or a set-up for another call, supersedes it, and a superseded set-up closes
// what it made instead of leaving it open and forgotten.
import type { Device, Transport, TransportOptions } from "mediasoup-client/types";
import type { ClientState } from "../../shell/state";
import { readId } from "../voice-types";
import { callState, sfuGeneration, sfuLibrary, setRelayForced, startNewGeneration } from "./sfu-state";
import { socketRequest, type Answer } from "./sfu-request";
import { forgetPublishing, syncSfuProducers } from "./sfu-publish";
import { consumeSfuProducer, forgetReservations } from "./sfu-consume";
import { loadSfuLibrary } from "./sfu-library";

export const RECV_RETRY_DELAY_MS = 1500;
export const MAX_RECV_RETRIES = 1;

interface PendingSetup {
  channelId: string;
  generation: number;
  promise: Promise<boolean>;
}

let pending: PendingSetup | null = null;

class Superseded extends Error {}

function closeTransport(t: Transport | null | undefined): void {
  if (!t || t.closed) return;
  try {
    t.close();
  } catch {
    /* closing is best effort */
  }
}

function wireConnect(transport: Transport, channelId: string): void {
  transport.on("connect", ({ dtlsParameters }, done, fail) => {
    socketRequest("sfu-connect-transport", { channelId, transportId: transport.id, dtlsParameters }).then(
      () => done(),
      (err) => fail(err instanceof Error ? err : new Error(String(err))),
    );
  });
}

function wireProduce(transport: Transport, channelId: string): void {
  transport.on("produce", ({ kind, rtpParameters, appData }, done, fail) => {
    socketRequest("sfu-produce", { channelId, transportId: transport.id, kind, rtpParameters, appData }).then(
      (answer) => {
        const id = readId(answer.id);
        if (id) done({ id });
        else fail(new Error("sfu-produce answered without an id"));
      },
      (err) => fail(err instanceof Error ? err : new Error(String(err))),
    );
  });
}

/** The receive transport of a set-up for `channelId`: a failure is rebuilt once until one connects. */
function wireRecvRetry(transport: Transport, channelId: string, generation: number): void {
  transport.on("connectionstatechange", (connectionState) => {
    const s = callState();
    if (!s) return;
    if (connectionState === "connected") {
      s.sfuRecvRetryCount = 0;
      if (s.sfuRecvRetryTimer) clearTimeout(s.sfuRecvRetryTimer);
      s.sfuRecvRetryTimer = null;
      return;
    }
    if (connectionState !== "failed") return;
    if (s.currentVoiceChannel !== channelId || s.sfuRecvRetryCount >= MAX_RECV_RETRIES) return;
    s.sfuRecvRetryCount++;
    if (s.sfuRecvRetryTimer) clearTimeout(s.sfuRecvRetryTimer);
    s.sfuRecvRetryTimer = setTimeout(() => {
      const now = callState();
      if (!now) return;
      now.sfuRecvRetryTimer = null;
      // Left, or closed and set up anew (a reconnection) since the failure: nothing to rebuild.
      if (now.currentVoiceChannel !== channelId || sfuGeneration() !== generation) return;
      closeSfuClient();
      void initSfuClient(now.currentVoiceChannel);
    }, RECV_RETRY_DELAY_MS);
  });
}

function transportOptions(answer: Answer): TransportOptions {
  return answer as unknown as TransportOptions;
}

async function runSetup(s: ClientState, channelId: string, generation: number): Promise<boolean> {
  const lib = sfuLibrary() ?? (await loadSfuLibrary());
  if (!lib || sfuGeneration() !== generation) return false;
  const made: { device: Device | null; send: Transport | null; recv: Transport | null } = { device: null, send: null, recv: null };
  const check = () => {
    if (sfuGeneration() === generation) return;
    closeTransport(made.send);
    closeTransport(made.recv);
    if (made.send && s.sfuSendTransport === made.send) s.sfuSendTransport = null;
    if (made.recv && s.sfuRecvTransport === made.recv) s.sfuRecvTransport = null;
    if (made.device && s.sfuDevice === made.device) s.sfuDevice = null;
    throw new Superseded();
  };
  try {
    const caps = await socketRequest("sfu-get-rtp-capabilities", { channelId });
    check();
    const routerRtpCapabilities = caps.rtpCapabilities;
    if (!routerRtpCapabilities || typeof routerRtpCapabilities !== "object") throw new Error("no router capabilities");
    const device = new lib.Device();
    await device.load({ routerRtpCapabilities: routerRtpCapabilities as never });
    check();
    made.device = device;
    s.sfuDevice = device;

    const [sendAnswer, recvAnswer, list] = await Promise.all([
      socketRequest("sfu-create-transport", { channelId, direction: "send" }),
      socketRequest("sfu-create-transport", { channelId, direction: "recv" }),
      socketRequest("sfu-get-producers", { channelId }).catch((err) => {
        console.warn("[sfu] producer list failed; nothing consumed now:", err);
        return {} as Answer;
      }),
    ]);
    check();
    const send = device.createSendTransport(transportOptions(sendAnswer));
    made.send = send;
    wireConnect(send, channelId);
    wireProduce(send, channelId);
    const recv = device.createRecvTransport(transportOptions(recvAnswer));
    made.recv = recv;
    wireConnect(recv, channelId);
    wireRecvRetry(recv, channelId, generation);
    // Transports of an earlier set-up are replaced, never left open.
    if (s.sfuSendTransport !== send) closeTransport(s.sfuSendTransport);
    if (s.sfuRecvTransport !== recv) closeTransport(s.sfuRecvTransport);
    s.sfuSendTransport = send;
    s.sfuRecvTransport = recv;

    const producers = Array.isArray(list.producers) ? list.producers : [];
    await Promise.all([syncSfuProducers(), ...producers.map((p) => consumeSfuProducer(channelId, p))]);
    check();
    return true;
  } catch (err) {
    if (err instanceof Superseded) return false;
    // Kept in the state it stays reachable; anything made but not stored is closed.
    if (made.send && s.sfuSendTransport !== made.send) closeTransport(made.send);
    if (made.recv && s.sfuRecvTransport !== made.recv) closeTransport(made.recv);
    console.warn(`[sfu] set-up for ${channelId} failed:`, err);
    return false;
  }
}

/** Sets the SFU path up for a call; true on success, false otherwise. Never throws. */
export function initSfuClient(channelId: unknown): Promise<boolean> {
  const s = callState();
  const id = readId(channelId);
  if (!s || !id) return Promise.resolve(false);
  // One set-up of a call at a time: a second ask waits for the first.
  if (pending && pending.channelId === id && pending.generation === sfuGeneration()) return pending.promise;
  const generation = pending ? startNewGeneration() : sfuGeneration();
  const mine: PendingSetup = { channelId: id, generation, promise: Promise.resolve(false) };
  mine.promise = runSetup(s, id, generation).finally(() => {
    if (pending === mine) pending = null;
  });
  pending = mine;
  return mine.promise;
}

/** Brings the SFU path down: the forced relay, own producers, consumers, transports, device. */
export function closeSfuClient(): void {
  startNewGeneration();
  pending = null;
  forgetPublishing();
  forgetReservations();
  setRelayForced(false);
  const s = callState();
  if (!s) return;
  for (const slot of ["sfuAudioProducer", "sfuVideoProducer", "sfuScreenProducer", "sfuScreenAudioProducer"] as const) {
    const producer = s[slot];
    s[slot] = null;
    try {
      producer?.close();
    } catch {
      /* closing is best effort */
    }
  }
  const consumers = [...s.sfuConsumers.values()];
  s.sfuConsumers.clear();
  s.sfuConsumerMap.clear();
  for (const consumer of consumers) {
    try {
      consumer.close();
    } catch {
      /* closing is best effort */
    }
  }
  closeTransport(s.sfuSendTransport);
  closeTransport(s.sfuRecvTransport);
  s.sfuSendTransport = null;
  s.sfuRecvTransport = null;
  s.sfuDevice = null;
}

