// Stand-ins for the platform's media and peer-connection objects, enough for
// the mesh's and the file transfer's unit tests: tracks and streams, senders
// with parameters, a peer connection with the offer/answer state machine and
// data channels with a send buffer the test drains, and getUserMedia that a
// test settles by hand.

let seq = 0;
/**
 * One counter serves all prefixes, so ids differ across kinds too: on a fresh counter
 * `micStream()` makes track "t1" first and then stream "s2". Nothing resets it, so compare ids
 * with each other rather than with fixed numbers.
 */
const nextId = (prefix: string) => `${prefix}${++seq}`;

export class FakeTrack extends EventTarget {
  id = nextId("t");
  enabled = true;
  readyState: "live" | "ended" = "live";
  contentHint = "";
  constructor(public kind: "audio" | "video") {
    super();
  }
  /**
   * Fires no event, as on the platform, where only an end from the source's side is reported. Use
   * `end()` to play a device being unplugged.
   */
  stop(): void {
    this.readyState = "ended";
  }
  end(): void {
    // Set before the event goes out, so a listener that reads `readyState` already finds "ended".
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

// Built on the page's own stream class where there is one, so media elements take it.
const StreamBase = ((globalThis as { MediaStream?: unknown }).MediaStream ?? class {}) as new () => object;

/**
 * The tracks live in this class's own list and the base constructor gets none, so the methods
 * below must answer from that list. The base is picked once, when the module loads; a
 * `MediaStream` global stubbed later does not change it.
 */
export class FakeStream extends StreamBase {
  id = nextId("s");
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    super();
    // The array is kept, not copied: `addTrack` also grows the array the caller passed in. Pass a
    // copy when that list is used elsewhere.
    this.tracks = tracks;
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller can loop over it while tracks are added to the stream.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
  addTrack(t: FakeTrack): void {
    this.tracks.push(t);
  }
}

/**
 * These casts change only the type. The object stays the fake, so a test can still reach its extra
 * methods through the original reference.
 */
export const asStream = (s: FakeStream) => s as unknown as MediaStream;
export const asTrack = (t: FakeTrack) => t as unknown as MediaStreamTrack;

export function micStream(): FakeStream {
  return new FakeStream([new FakeTrack("audio")]);
}

export function cameraStream(): FakeStream {
  return new FakeStream([new FakeTrack("video")]);
}

export class FakeSender {
  /**
   * Starts with one empty encoding, so code that edits `encodings[0]` has something to write to.
   */
  params: { encodings: Record<string, unknown>[]; degradationPreference?: string } = { encodings: [{}] };
  /**
   * A snapshot for each accepted `setParameters` call, in order; refused calls leave no entry.
   */
  applied: { encodings: Record<string, unknown>[]; degradationPreference?: string }[] = [];
  /** Priorities refused like the platform does. */
  refusePriorities = new Set<string>(["very-high"]);
  refuseAll = false;
  constructor(public track: FakeTrack | null) {}
  /** Tracks put on this sender by replaceTrack, in order (null for none). */
  replaced: (FakeTrack | null)[] = [];
  async replaceTrack(track: FakeTrack | null): Promise<void> {
    this.replaced.push(track);
    this.track = track;
  }
  getParameters() {
    // A clone, so edits to the result take effect only once they are handed to `setParameters`.
    return structuredClone(this.params);
  }
  async setParameters(p: { encodings: Record<string, unknown>[]; degradationPreference?: string }): Promise<void> {
    if (this.refuseAll) throw new Error("InvalidModificationError");
    // All encodings are checked before anything is stored. With priorities "high" and then
    // "very-high", the second one throws and the first is not applied either, so a caller can
    // retry with a milder value from unchanged parameters.
    for (const e of p.encodings ?? []) {
      if (typeof e.priority === "string" && this.refusePriorities.has(e.priority)) throw new TypeError(`bad priority ${e.priority}`);
    }
    this.params = structuredClone(p);
    // Cloned separately from `params`, so later edits to either object cannot rewrite the history.
    this.applied.push(structuredClone(p));
  }
}

export class FakeTransceiver {
  codecPreferences: unknown[] | null = null;
  receiver: { track: FakeTrack };
  constructor(
    public sender: FakeSender,
    public direction: string,
    kind: "audio" | "video",
  ) {
    // The receiving track exists from the start, before any remote description, as on the
    // platform.
    this.receiver = { track: new FakeTrack(kind) };
  }
  setCodecPreferences(codecs: unknown[]): void {
    this.codecPreferences = codecs;
  }
}

type Desc = { type: string; sdp?: string };

/** A data channel: what is sent is kept, and the send buffer only drains when the test says so. */
export class FakeDataChannel {
  id = nextId("dc");
  readyState: RTCDataChannelState = "connecting";
  binaryType: BinaryType = "blob";
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  /** Texts as sent; bytes as copies. */
  sent: (string | Uint8Array)[] = [];
  onopen: ((e: Event) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: { data: unknown; target: unknown }) => void) | null = null;
  // Own listeners: a page's EventTarget may also call the on* properties, which would count twice.
  private listeners = new Map<string, Set<(e: Event) => void>>();
  constructor(
    public label: string,
    public init: RTCDataChannelInit = {},
  ) {}
  addEventListener(type: string, fn: (e: Event) => void): void {
    // Listeners sit in a Set, so the same function added twice for one type is called once and
    // removed by one call.
    const set = this.listeners.get(type) ?? new Set();
    set.add(fn);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, fn: (e: Event) => void): void {
    this.listeners.get(type)?.delete(fn);
  }
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
  private emit(type: string): Event {
    const e = new Event(type);
    // Runs over a copy, so a listener that removes itself or adds another does not disturb this
    // round.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(e);
    return e;
  }
  send(data: string | ArrayBuffer | ArrayBufferView): void {
    if (this.readyState !== "open") throw new DOMException("not open", "InvalidStateError");
    if (typeof data === "string") {
      this.sent.push(data);
      // Text counts by string length, one per UTF-16 unit: "é" adds 1 here although it takes 2
      // bytes in UTF-8. Keep to ASCII where a test compares exact amounts.
      this.bufferedAmount += data.length;
      return;
    }
    // Copies just the bytes the view covers: 4 bytes at offset 8 of a 16-byte buffer give bytes 8
    // to 11. Without the copy, a sender that reuses its buffer would change what was recorded.
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data.slice(0)) : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    this.sent.push(bytes);
    this.bufferedAmount += bytes.byteLength;
  }
  /** The texts sent so far, parsed. */
  texts(): unknown[] {
    // Throws if a text sent was not JSON; read `sent` directly for those.
    return this.sent.filter((m): m is string => typeof m === "string").map((t) => JSON.parse(t));
  }
  /** The byte messages sent so far. */
  chunks(): Uint8Array[] {
    return this.sent.filter((m): m is Uint8Array => typeof m !== "string");
  }
  open(): void {
    this.readyState = "open";
    this.onopen?.(this.emit("open"));
  }
  close(): void {
    if (this.readyState === "closed") return;
    this.readyState = "closed";
    this.onclose?.(this.emit("close"));
  }
  fail(): void {
    this.onerror?.(this.emit("error"));
  }
  /** A message from the other side. */
  receive(data: unknown): void {
    this.onmessage?.({ data, target: this });
  }
  /** The platform sends some of the buffer; the low-water event fires when it reaches the mark. */
  drain(to: number): void {
    const was = this.bufferedAmount;
    this.bufferedAmount = to;
    // Fires only on crossing the mark. With a threshold of 1000, draining from 5000 to 1000 fires,
    // and a further drain to 0 does not. `to` is the level left, not the amount sent, and it is
    // stored first so that a listener that sends more adds to the new level.
    if (was > this.bufferedAmountLowThreshold && to <= this.bufferedAmountLowThreshold) this.emit("bufferedamountlow");
  }
}

export const asChannel = (dc: FakeDataChannel) => dc as unknown as RTCDataChannel;

/**
 * Offers and answers both carry this same text whatever tracks were added, so look at
 * `addedTracks` or `transceivers` to learn what was negotiated.
 */
export const OPUS_SDP = "v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n";

/**
 * Nothing travels between two instances: the test carries descriptions and candidates across. The
 * offering side goes stable, have-local-offer, stable; the answering side goes stable,
 * have-remote-offer, stable.
 */
export class FakePeerConnection extends EventTarget {
  /**
   * Grows with each connection and is not emptied here, so a test that counts or indexes
   * connections has to clear it first.
   */
  static made: FakePeerConnection[] = [];
  id = nextId("pc");
  connectionState: RTCPeerConnectionState = "new";
  iceConnectionState: RTCIceConnectionState = "new";
  signalingState: RTCSignalingState = "stable";
  localDescription: Desc | null = null;
  remoteDescription: Desc | null = null;
  senders: FakeSender[] = [];
  transceivers: FakeTransceiver[] = [];
  addedTracks: { track: FakeTrack; streamId: string }[] = [];
  candidates: RTCIceCandidateInit[] = [];
  restarts = 0;
  closed = false;
  /**
   * A flag stays set after it has made a call fail, so later calls fail too until the test clears
   * it.
   */
  failNext: Partial<Record<"createOffer" | "createAnswer" | "setLocal" | "setRemote" | "addIceCandidate", boolean>> = {};
  /** Holds createOffer until released (an await that lets other events in). */
  holdOffer: Promise<void> | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  ondatachannel: ((e: { channel: FakeDataChannel }) => void) | null = null;
  channels: FakeDataChannel[] = [];
  /** Holds setRemoteDescription until released. */
  holdRemote: Promise<void> | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;

  constructor(public config: RTCConfiguration) {
    super();
    FakePeerConnection.made.push(this);
  }

  addTrack(track: FakeTrack, stream: FakeStream): FakeSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    this.transceivers.push(new FakeTransceiver(sender, "sendrecv", track.kind));
    this.addedTracks.push({ track, streamId: stream.id });
    return sender;
  }
  addTransceiver(kind: "audio" | "video", init?: { direction?: string }): FakeTransceiver {
    const t = new FakeTransceiver(new FakeSender(null), init?.direction ?? "sendrecv", kind);
    this.transceivers.push(t);
    return t;
  }
  getSenders(): FakeSender[] {
    return [...this.senders];
  }
  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }
  private setSignaling(next: RTCSignalingState): void {
    // No event when the state stays the same, for instance when a second remote offer replaces the
    // first.
    if (this.signalingState === next) return;
    this.signalingState = next;
    this.dispatchEvent(new Event("signalingstatechange"));
  }
  async createOffer(): Promise<Desc> {
    // Waits before the failure check, so a test can still set `failNext.createOffer` while the
    // offer is held.
    if (this.holdOffer) await this.holdOffer;
    if (this.failNext.createOffer) throw new Error("createOffer failed");
    return { type: "offer", sdp: OPUS_SDP };
  }
  async createAnswer(): Promise<Desc> {
    if (this.failNext.createAnswer) throw new Error("createAnswer failed");
    if (this.signalingState !== "have-remote-offer") throw new Error("no remote offer");
    return { type: "answer", sdp: OPUS_SDP };
  }
  async setLocalDescription(d: Desc): Promise<void> {
    if (this.closed) throw new Error("closed");
    if (this.failNext.setLocal) throw new Error("setLocal failed");
    if (d.type === "rollback") {
      // Only a pending local offer can be withdrawn; in any other state the call rejects.
      if (this.signalingState !== "have-local-offer") throw new Error("nothing to roll back");
      this.localDescription = null;
      this.setSignaling("stable");
      return;
    }
    this.localDescription = d;
    this.setSignaling(d.type === "offer" ? "have-local-offer" : "stable");
  }
  async setRemoteDescription(d: Desc): Promise<void> {
    // The checks run after the wait, so a connection closed while this is held rejects on release,
    // which lets a test play a hang-up in mid-negotiation.
    if (this.holdRemote) await this.holdRemote;
    if (this.closed) throw new Error("closed");
    if (this.failNext.setRemote) throw new Error("setRemote failed");
    if (d.type === "answer" && this.signalingState !== "have-local-offer") throw new Error("answer in wrong state");
    // Both sides offered at once. The side that gives way has to set a local "rollback" first,
    // which returns it to stable, and then apply the remote offer.
    if (d.type === "offer" && this.signalingState === "have-local-offer") throw new Error("glare");
    // Stored before the state changes, so a `signalingstatechange` listener already sees the new
    // description.
    this.remoteDescription = d;
    this.setSignaling(d.type === "offer" ? "have-remote-offer" : "stable");
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    if (this.failNext.addIceCandidate) throw new Error("bad candidate");
    this.candidates.push(c);
  }
  createDataChannel(label: string, init?: RTCDataChannelInit): FakeDataChannel {
    const dc = new FakeDataChannel(label, init);
    this.channels.push(dc);
    return dc;
  }
  /** The other side opened a channel. */
  fireDataChannel(dc: FakeDataChannel): void {
    this.ondatachannel?.({ channel: dc });
  }
  restartIce(): void {
    this.restarts++;
  }
  close(): void {
    this.closed = true;
    // Written directly instead of through `setSignaling`, so closing from this side fires no
    // `signalingstatechange`.
    this.signalingState = "closed";
    this.connectionState = "closed";
  }
  /** The platform reports a new connection state. */
  report(next: RTCPeerConnectionState): void {
    this.connectionState = next;
    this.onconnectionstatechange?.();
  }
  reportIce(next: RTCIceConnectionState): void {
    this.iceConnectionState = next;
    this.oniceconnectionstatechange?.();
  }
  fireTrack(track: FakeTrack, streams: FakeStream[] = []): void {
    this.ontrack?.({ track, streams });
  }
  fireCandidate(candidate: RTCIceCandidateInit | null): void {
    // Null passes through as the platform's sign that gathering has finished. A real candidate
    // gets a `toJSON` that returns the plain object given, for code that serialises it before
    // sending.
    this.onicecandidate?.({ candidate: candidate ? { ...candidate, toJSON: () => candidate } : null });
  }
}

export const asPc = (pc: FakePeerConnection) => pc as unknown as RTCPeerConnection;

/** getUserMedia whose every call waits until the test settles it. */
export function manualUserMedia() {
  // Each call has its own resolve and reject, so a test can settle them out of order, for instance
  // to have an older request answer after a newer one.
  const calls: { constraints: MediaStreamConstraints; resolve: (s: FakeStream) => void; reject: (e: unknown) => void }[] = [];
  const getUserMedia = (constraints: MediaStreamConstraints) =>
    new Promise<FakeStream>((resolve, reject) => calls.push({ constraints, resolve, reject }));
  return { calls, getUserMedia };
}

/** getUserMedia that answers at once with a fresh stream of what was asked. */
export function instantUserMedia() {
  const calls: MediaStreamConstraints[] = [];
  const streams: FakeStream[] = [];
  const getUserMedia = async (constraints: MediaStreamConstraints) => {
    calls.push(constraints);
    // Video decides: a request for both audio and video gets a stream with one video track.
    const s = constraints.video ? cameraStream() : micStream();
    streams.push(s);
    return s;
  };
  return { calls, streams, getUserMedia };
}

export function installMediaDevices(getUserMedia: ((c: MediaStreamConstraints) => Promise<FakeStream>) | null): void {
  // Has to be configurable, or a second call could not redefine it. Null leaves `mediaDevices`
  // undefined, as browsers do on pages without a secure context.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
}

/** Lets queued promise steps run. */
export async function flush(rounds = 10): Promise<void> {
  // Each round lets the microtasks queued so far run, so a chain of more than `rounds` awaits
  // needs a higher number. Timers do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
