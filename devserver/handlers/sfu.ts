// The SFU of the local app server. No SFU can be built here, so no media is
// relayed: it answers every request with parameters of the right shape (a
// router of Opus, VP8 and H264; transports with one loopback UDP candidate
// on a port held open and never answered), keeps each member's producers
// and announces them to the rest of the call, with the rights of a real one.
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createHash } from "node:crypto";
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import type { Rec } from "./servers-records";
import { voiceData, voiceMembersOf, type VoicePlace } from "./voice";
import { isStageAudience, SPEAKER_RULE_TEXT } from "./stage";

/**
 * These payload types describe the router only. A consume answer takes its numbers from the
 * capabilities in the request, see `consumerParameters`.
 */
export const ROUTER_RTP_CAPABILITIES = {
  codecs: [
    { kind: "audio", mimeType: "audio/opus", preferredPayloadType: 100, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1 }, rtcpFeedback: [{ type: "transport-cc" }] },
    {
      kind: "video",
      mimeType: "video/VP8",
      preferredPayloadType: 101,
      clockRate: 90000,
      parameters: {},
      rtcpFeedback: [{ type: "nack" }, { type: "nack", parameter: "pli" }, { type: "ccm", parameter: "fir" }, { type: "goog-remb" }, { type: "transport-cc" }],
    },
    {
      kind: "video",
      mimeType: "video/H264",
      preferredPayloadType: 103,
      clockRate: 90000,
      parameters: { "level-asymmetry-allowed": 1, "packetization-mode": 1, "profile-level-id": "42e01f" },
      rtcpFeedback: [{ type: "nack" }, { type: "nack", parameter: "pli" }, { type: "ccm", parameter: "fir" }, { type: "goog-remb" }, { type: "transport-cc" }],
    },
  ],
  headerExtensions: [
    { kind: "audio", uri: "urn:ietf:params:rtp-hdrext:sdes:mid", preferredId: 1, preferredEncrypt: false, direction: "sendrecv" },
    { kind: "video", uri: "urn:ietf:params:rtp-hdrext:sdes:mid", preferredId: 1, preferredEncrypt: false, direction: "sendrecv" },
    { kind: "audio", uri: "urn:ietf:params:rtp-hdrext:ssrc-audio-level", preferredId: 10, preferredEncrypt: false, direction: "sendrecv" },
  ],
};

/**
 * The type decides the kind, so a produce request must agree with this table: screen-audio sent as
 * video is refused, and so is a type not listed.
 */
const MEDIA_TYPES: Record<string, "audio" | "video"> = { mic: "audio", cam: "video", screen: "video", "screen-audio": "audio" };
/** RTP parameters beyond this are not an SFU's to parse. */
export const MAX_PARAMETERS_BYTES = 64 * 1024;

/**
 * A record of who asked for what; no connection stands behind it. Requests are checked against its
 * user, call and direction.
 */
export interface SfuTransport {
  id: string;
  userId: string;
  channelId: string;
  direction: "send" | "recv";
}

export interface SfuProducer {
  id: string;
  userId: string;
  channelId: string;
  /** The send transport it came on; "" for a shell's stream through the ingest. */
  transportId: string;
  kind: "audio" | "video";
  /**
   * The two flags are set only by `addShellProducer`. A producer that comes through a socket
   * request keeps nothing but its type.
   */
  appData: { type: string; nativeH264?: true; nativeOpus?: true };
}

/** What a test does to an answer: hold it back for good, or delay it by ms. */
export type SfuAnswerHook = (event: string, payload: unknown, userId: string) => "withhold" | number | void;

interface SfuData {
  transports: Map<string, SfuTransport>;
  producers: Map<string, SfuProducer>;
  udp: UdpSocket | null;
  /**
   * A promise and not a number, so requests that arrive while the port is still being bound wait
   * for the same one.
   */
  port: Promise<number> | null;
  hook: SfuAnswerHook | null;
}

/**
 * Made on first use and kept in the shared state. `register` holds on to the returned object for
 * as long as its handlers live, so change its fields and maps and never put a new object in its
 * place.
 */
export function sfuData(ctx: DevContext): SfuData {
  const areas = ctx.state.areas;
  if (!areas.sfu) areas.sfu = { transports: new Map(), producers: new Map(), udp: null, port: null, hook: null } satisfies SfuData;
  return areas.sfu as SfuData;
}

/** Holds a loopback UDP port open for the candidates (from the first transport on); nothing there ever answers. */
function candidatePort(ctx: DevContext): Promise<number> {
  const data = sfuData(ctx);
  // The promise is stored before the bind is done, so two first transports asked for together
  // still open only one socket.
  if (data.port) return data.port;
  const udp = createSocket("udp4");
  data.udp = udp;
  udp.on("message", () => {});
  udp.on("error", (err) => ctx.problem(`sfu udp: ${err.message}`));
  // Port 0 lets the system pick a free one; the number is known only in the callback.
  data.port = new Promise<number>((resolve) => udp.bind(0, "127.0.0.1", () => resolve(udp.address().port)));
  // Without this the open socket alone would keep the process running.
  udp.unref();
  ctx.io.httpServer?.once("close", () => {
    try {
      udp.close();
    } catch {
      /* already closed */
    }
  });
  return data.port;
}

/**
 * Measures the JSON text in UTF-8 bytes, so "é" counts 4 with its quotes. What JSON leaves out,
 * such as undefined, counts 0. A value that cannot be written, such as a circular one, counts as
 * Infinity and so fails the limit.
 */
function sizeOf(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
  } catch {
    return Infinity;
  }
}

function digest(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * Derived from the id, so the same transport has the same fingerprint each time; no certificate is
 * behind it. The digest's 64 hex digits give 32 pairs, which is why the match cannot be null.
 */
function fingerprintOf(id: string): string {
  return digest(id).toUpperCase().match(/../g)!.join(":");
}

/** The caller's call place when it is the call `channelId`. */
function callPlace(ctx: DevContext, userId: string, payload: unknown): VoicePlace | null {
  const channelId = asText(asObject(payload)?.channelId);
  const place = voiceData(ctx).places.get(userId);
  // Null for a user in no call, for a payload without a channel id and for a call other than the
  // user's own. A request can therefore act only on the call its sender is in.
  return place && channelId && place.channelId === channelId ? place : null;
}

function othersInCall(ctx: DevContext, place: VoicePlace): string[] {
  return voiceMembersOf(ctx, place.channelId).filter((id) => id !== place.userId);
}

function closeProducer(ctx: DevContext, producer: SfuProducer): void {
  const data = sfuData(ctx);
  // The delete doubles as the guard: a second close of the same producer finds nothing and stays
  // quiet, so the members hear of it once.
  if (!data.producers.delete(producer.id)) return;
  // The sharer of a shell's stream consumed it too, as its preview.
  const members = voiceMembersOf(ctx, producer.channelId).filter((id) => id !== producer.userId || producer.transportId === "");
  ctx.emitToUsers(members, "sfu-producer-closed", { producerId: producer.id, userId: producer.userId });
}

/**
 * Takes the producers that came on this transport with it. Those of a shell have an empty
 * transport id and are not matched here.
 */
function closeTransport(ctx: DevContext, transport: SfuTransport): void {
  const data = sfuData(ctx);
  data.transports.delete(transport.id);
  for (const producer of [...data.producers.values()]) if (producer.transportId === transport.id) closeProducer(ctx, producer);
}

/** Everything the user has on the SFU goes: the call was left or its socket dropped. */
export function closeUserMedia(ctx: DevContext, userId: string): void {
  const data = sfuData(ctx);
  for (const t of [...data.transports.values()]) if (t.userId === userId) closeTransport(ctx, t);
  // The transports have taken their own producers along. This pass catches the rest, the shell's
  // streams, which belong to no transport.
  for (const p of [...data.producers.values()]) if (p.userId === userId) closeProducer(ctx, p);
}

/**
 * A shell's stream through the ingest becomes a producer of the call,
 * announced to every member, the sharer too (its preview). Returns the
 * producer's id, for `closeShellProducer` when the stream ends.
 */
export function addShellProducer(ctx: DevContext, userId: string, channelId: string, type: "screen" | "screen-audio"): string {
  const data = sfuData(ctx);
  const kind = MEDIA_TYPES[type]!;
  // The flags mark the stream as coming from a shell: H264 for the picture, Opus for the sound.
  const appData = type === "screen" ? { type, nativeH264: true as const } : { type, nativeOpus: true as const };
  // Keeps a member to one producer of each type, also when the older one came through a socket
  // request.
  for (const old of [...data.producers.values()]) if (old.userId === userId && old.appData.type === type) closeProducer(ctx, old);
  const producer: SfuProducer = { id: ctx.ids.next("sfu-producer"), userId, channelId, transportId: "", kind, appData };
  data.producers.set(producer.id, producer);
  // Stored before it is announced, so a member who reacts at once with a consume request finds it.
  ctx.emitToUsers(voiceMembersOf(ctx, channelId), "sfu-new-producer", { producerId: producer.id, userId, kind, appData: { ...appData } });
  return producer.id;
}

/**
 * An id already closed, for example because the user left the call, is simply ignored.
 */
export function closeShellProducer(ctx: DevContext, producerId: string): void {
  const producer = sfuData(ctx).producers.get(producerId);
  if (producer) closeProducer(ctx, producer);
}

type Ack = ((answer: unknown) => void) | null;

/** Answers through the test hook, which may hold the answer back or delay it. */
function answer(ctx: DevContext, event: string, payload: unknown, userId: string, ack: Ack, value: Rec): void {
  // A client that asked for no answer gets none, and the hook is not called either.
  if (!ack) return;
  // Handlers call this after their own changes, so an answer held back does not undo them: a
  // withheld produce still leaves its producer in place.
  const held = sfuData(ctx).hook?.(event, payload, userId);
  if (held === "withhold") return;
  // Runs on the server's clock, so a test with a manual one decides when the delay is over. Zero
  // and undefined answer at once.
  if (typeof held === "number" && held > 0) ctx.clock.setTimeout(() => ack(value), held);
  else ack(value);
}

/**
 * Errors take the same way through the hook as good answers, so a test can hold them back too.
 */
function fail(ctx: DevContext, socket: Socket, event: string, payload: unknown, userId: string, ack: Ack, error: string): void {
  ctx.refuse(socket, event);
  answer(ctx, event, payload, userId, ack, { error });
}

type SfuHandler = (payload: unknown, place: VoicePlace, s: Socket, ack: Ack) => void | Promise<void>;

/** A request of a member of the call it names; anyone else gets {error}. */
function onCall(ctx: DevContext, socket: Socket, event: string, run: SfuHandler): void {
  ctx.onAuthed(socket, event, (payload, ack, userId, s) => {
    // Looked up anew for each request, as the user may have changed calls since the last one.
    const place = callPlace(ctx, userId, payload);
    if (!place) return fail(ctx, s, event, payload, userId, ack, "Not in that call.");
    return run(payload, place, s, ack);
  });
}

/**
 * Another member's transport, one from another call and one of the wrong direction all look like
 * an unknown id to the caller. Without `direction` either kind will do, which is what connecting
 * needs.
 */
function ownTransport(ctx: DevContext, payload: unknown, place: VoicePlace, direction?: "send" | "recv"): SfuTransport | null {
  const id = asText(asObject(payload)?.transportId);
  const t = id ? sfuData(ctx).transports.get(id) : undefined;
  if (!t || t.userId !== place.userId || t.channelId !== place.channelId) return null;
  return direction && t.direction !== direction ? null : t;
}

function consumerParameters(capabilities: unknown, producer: SfuProducer, serial: number): Rec | null {
  const codecs = asObject(capabilities)?.codecs;
  if (!Array.isArray(codecs)) return null;
  // Takes the first codec of the producer's kind in the order of the request. RTX entries are
  // passed over because they only carry retransmissions of another codec.
  const codec = codecs.find((c) => asObject(c)?.kind === producer.kind && typeof c.mimeType === "string" && !/\/rtx$/i.test(c.mimeType));
  // Without a payload type and clock rate no usable parameters can be built, so the caller gets
  // null and refuses.
  if (!codec || typeof codec.preferredPayloadType !== "number" || typeof codec.clockRate !== "number") return null;
  const out: Rec = {
    mimeType: codec.mimeType,
    payloadType: codec.preferredPayloadType,
    clockRate: codec.clockRate,
    parameters: asObject(codec.parameters) ?? {},
    rtcpFeedback: Array.isArray(codec.rtcpFeedback) ? codec.rtcpFeedback : [],
  };
  // Only audio has channels; a request that names none gets 2.
  if (producer.kind === "audio") out.channels = typeof codec.channels === "number" ? codec.channels : 2;
  // The serial keeps the ssrc apart from one consumer to the next: serial 7 gives 100007. The
  // cname is the same for all streams of one user.
  return { codecs: [out], headerExtensions: [], encodings: [{ ssrc: 100000 + serial }], rtcp: { cname: `sfu-${producer.userId}`, reducedSize: true, mux: true } };
}

function register(ctx: DevContext, socket: Socket): void {
  const data = sfuData(ctx);
  onCall(ctx, socket, "sfu-get-rtp-capabilities", (payload, place, _s, ack) => {
    answer(ctx, "sfu-get-rtp-capabilities", payload, place.userId, ack, { rtpCapabilities: ROUTER_RTP_CAPABILITIES });
  });
  onCall(ctx, socket, "sfu-create-transport", async (payload, place, s, ack) => {
    const direction = asObject(payload)?.direction;
    if (direction !== "send" && direction !== "recv") return fail(ctx, s, "sfu-create-transport", payload, place.userId, ack, "Unknown direction.");
    // One transport of each direction per member: a newer one replaces the older.
    for (const t of [...data.transports.values()]) if (t.userId === place.userId && t.direction === direction) closeTransport(ctx, t);
    const id = ctx.ids.next("sfu-transport");
    // Recorded before the wait for the port, so a leave or a newer request in the meantime finds
    // this transport and can close it.
    data.transports.set(id, { id, userId: place.userId, channelId: place.channelId, direction });
    const port = await candidatePort(ctx);
    // One digest serves both: its first 16 hex digits are the fragment, the next 32 the password.
    // They follow from the id and differ between transports.
    const secret = digest(`${id}:ice`);
    answer(ctx, "sfu-create-transport", payload, place.userId, ack, {
      id,
      iceParameters: { usernameFragment: secret.slice(0, 16), password: secret.slice(16, 48), iceLite: true },
      iceCandidates: [{ foundation: "udpcandidate", priority: 1076302079, address: "127.0.0.1", ip: "127.0.0.1", port, protocol: "udp", type: "host" }],
      dtlsParameters: { role: "auto", fingerprints: [{ algorithm: "sha-256", value: fingerprintOf(id) }] },
    });
  });
  onCall(ctx, socket, "sfu-get-producers", (payload, place, _s, ack) => {
    // Only the caller's call, and without the caller's own producers, as in the announcements to
    // the others.
    const producers = [...data.producers.values()]
      .filter((p) => p.channelId === place.channelId && p.userId !== place.userId)
      .map((p) => ({ producerId: p.id, userId: p.userId, kind: p.kind, appData: { ...p.appData } }));
    answer(ctx, "sfu-get-producers", payload, place.userId, ack, { producers });
  });
  onCall(ctx, socket, "sfu-connect-transport", (payload, place, s, ack) => {
    const dtls = asObject(asObject(payload)?.dtlsParameters);
    // The DTLS parameters must be an object within the size limit. They are not read further and
    // not kept, so connecting changes no state.
    if (!ownTransport(ctx, payload, place) || !dtls || sizeOf(dtls) > MAX_PARAMETERS_BYTES) {
      return fail(ctx, s, "sfu-connect-transport", payload, place.userId, ack, "Unknown transport.");
    }
    answer(ctx, "sfu-connect-transport", payload, place.userId, ack, {});
  });
  onCall(ctx, socket, "sfu-produce", (payload, place, s, ack) => {
    // Cannot be null: `onCall` has already read a channel id out of this payload.
    const p = asObject(payload)!;
    const transport = ownTransport(ctx, payload, place, "send");
    const type = asText(asObject(p.appData)?.type);
    const kind = p.kind;
    const rtp = asObject(p.rtpParameters);
    if (!transport) return fail(ctx, s, "sfu-produce", payload, place.userId, ack, "Unknown send transport.");
    // An unlisted type yields undefined, which must not slip through as a match with a missing
    // kind; the request's type has to be in the table for a producer to make sense.
    if (!type || MEDIA_TYPES[type] !== kind || !rtp || sizeOf(rtp) > MAX_PARAMETERS_BYTES) {
      return fail(ctx, s, "sfu-produce", payload, place.userId, ack, "Unsupported producer.");
    }
    // An audience member may publish the microphone; camera, screen and screen sound are for
    // speakers.
    if (type !== "mic" && isStageAudience(ctx, place.userId)) return fail(ctx, s, "sfu-produce", payload, place.userId, ack, SPEAKER_RULE_TEXT);
    // Placed after all checks, so a refused request leaves the older producer running.
    for (const old of [...data.producers.values()]) if (old.userId === place.userId && old.appData.type === type) closeProducer(ctx, old);
    const producer: SfuProducer = {
      id: ctx.ids.next("sfu-producer"),
      userId: place.userId,
      channelId: place.channelId,
      transportId: transport.id,
      kind: MEDIA_TYPES[type]!,
      appData: { type },
    };
    data.producers.set(producer.id, producer);
    // The hook can delay or withhold only this answer. The announcement below goes to the others
    // at once in any case.
    answer(ctx, "sfu-produce", payload, place.userId, ack, { id: producer.id });
    ctx.emitToUsers(othersInCall(ctx, place), "sfu-new-producer", { producerId: producer.id, userId: producer.userId, kind: producer.kind, appData: { type } });
  });
  onCall(ctx, socket, "sfu-consume", (payload, place, s, ack) => {
    const p = asObject(payload)!;
    const transport = ownTransport(ctx, payload, place, "recv");
    const producerId = asText(p.producerId);
    const producer = producerId ? data.producers.get(producerId) : undefined;
    if (!transport) return fail(ctx, s, "sfu-consume", payload, place.userId, ack, "Unknown receive transport.");
    // A producer of another call gets the same text as one that does not exist.
    if (!producer || producer.channelId !== place.channelId) return fail(ctx, s, "sfu-consume", payload, place.userId, ack, "Unknown producer.");
    const id = ctx.ids.next("sfu-consumer");
    // Size is checked before the capabilities are searched. The serial is the number at the end of
    // the consumer's id: an id ending in 12 gives ssrc 100012, one without digits gives 0.
    const rtpParameters = sizeOf(p.rtpCapabilities) <= MAX_PARAMETERS_BYTES ? consumerParameters(p.rtpCapabilities, producer, Number(/(\d+)$/.exec(id)?.[1] ?? 0)) : null;
    if (!rtpParameters) return fail(ctx, s, "sfu-consume", payload, place.userId, ack, "Cannot consume that producer.");
    // The consumer exists only in this answer; no record of it is kept, so a closed producer is
    // all there is to announce later.
    answer(ctx, "sfu-consume", payload, place.userId, ack, { id, producerId: producer.id, kind: producer.kind, rtpParameters, appData: { ...producer.appData } });
  });
  // Does not go through `onCall`: only ownership of the producer counts, and a channel id in the
  // payload is not read. There is no answer, so a refusal reaches `ctx.refuse` alone.
  ctx.onAuthed(socket, "sfu-close-producer", (payload, _ack, userId, s) => {
    const id = asText(asObject(payload)?.producerId);
    const producer = id ? data.producers.get(id) : undefined;
    if (!producer || producer.userId !== userId) return ctx.refuse(s, "sfu-close-producer");
    closeProducer(ctx, producer);
  });
}

export const sfuArea: DevArea = {
  name: "sfu",
  // Ties the media to the voice area: whichever way a member's place in a call ends, by leaving or
  // by a dropped socket, the same clean-up runs.
  init(ctx) {
    sfuData(ctx);
    const hooks = voiceData(ctx).hooks;
    hooks.left.push((place) => closeUserMedia(ctx, place.userId));
    hooks.dropped.push((place) => closeUserMedia(ctx, place.userId));
  },
  register,
};
