// Stand-ins for the platform's media and peer-connection objects, enough for
// the mesh's unit tests: tracks and streams, senders with parameters, a peer
// connection with the offer/answer state machine, and getUserMedia that a
// test settles by hand.

let seq = 0;
const nextId = (prefix: string) => `${prefix}${++seq}`;

export class FakeTrack extends EventTarget {
  id = nextId("t");
  enabled = true;
  readyState: "live" | "ended" = "live";
  contentHint = "";
  constructor(public kind: "audio" | "video") {
    super();
  }
  stop(): void {
    this.readyState = "ended";
  }
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

// Built on the page's own stream class where there is one, so media elements take it.
const StreamBase = ((globalThis as { MediaStream?: unknown }).MediaStream ?? class {}) as new () => object;

export class FakeStream extends StreamBase {
  id = nextId("s");
  private tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    super();
    this.tracks = tracks;
  }
  getTracks(): FakeTrack[] {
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

export const asStream = (s: FakeStream) => s as unknown as MediaStream;
export const asTrack = (t: FakeTrack) => t as unknown as MediaStreamTrack;

export function micStream(): FakeStream {
  return new FakeStream([new FakeTrack("audio")]);
}

export function cameraStream(): FakeStream {
  return new FakeStream([new FakeTrack("video")]);
}

export class FakeSender {
  params: { encodings: Record<string, unknown>[]; degradationPreference?: string } = { encodings: [{}] };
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
    return structuredClone(this.params);
  }
  async setParameters(p: { encodings: Record<string, unknown>[]; degradationPreference?: string }): Promise<void> {
    if (this.refuseAll) throw new Error("InvalidModificationError");
    for (const e of p.encodings ?? []) {
      if (typeof e.priority === "string" && this.refusePriorities.has(e.priority)) throw new TypeError(`bad priority ${e.priority}`);
    }
    this.params = structuredClone(p);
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
    this.receiver = { track: new FakeTrack(kind) };
  }
  setCodecPreferences(codecs: unknown[]): void {
    this.codecPreferences = codecs;
  }
}

type Desc = { type: string; sdp?: string };

export const OPUS_SDP = "v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1\r\n";

export class FakePeerConnection extends EventTarget {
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
  failNext: Partial<Record<"createOffer" | "createAnswer" | "setLocal" | "setRemote" | "addIceCandidate", boolean>> = {};
  /** Holds createOffer until released (an await that lets other events in). */
  holdOffer: Promise<void> | null = null;
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null;
  ontrack: ((e: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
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
    if (this.signalingState === next) return;
    this.signalingState = next;
    this.dispatchEvent(new Event("signalingstatechange"));
  }
  async createOffer(): Promise<Desc> {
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
      if (this.signalingState !== "have-local-offer") throw new Error("nothing to roll back");
      this.localDescription = null;
      this.setSignaling("stable");
      return;
    }
    this.localDescription = d;
    this.setSignaling(d.type === "offer" ? "have-local-offer" : "stable");
  }
  async setRemoteDescription(d: Desc): Promise<void> {
    if (this.closed) throw new Error("closed");
    if (this.failNext.setRemote) throw new Error("setRemote failed");
    if (d.type === "answer" && this.signalingState !== "have-local-offer") throw new Error("answer in wrong state");
    if (d.type === "offer" && this.signalingState === "have-local-offer") throw new Error("glare");
    this.remoteDescription = d;
    this.setSignaling(d.type === "offer" ? "have-remote-offer" : "stable");
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    if (this.failNext.addIceCandidate) throw new Error("bad candidate");
    this.candidates.push(c);
  }
  restartIce(): void {
    this.restarts++;
  }
  close(): void {
    this.closed = true;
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
    this.onicecandidate?.({ candidate: candidate ? { ...candidate, toJSON: () => candidate } : null });
  }
}

export const asPc = (pc: FakePeerConnection) => pc as unknown as RTCPeerConnection;

/** getUserMedia whose every call waits until the test settles it. */
export function manualUserMedia() {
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
    const s = constraints.video ? cameraStream() : micStream();
    streams.push(s);
    return s;
  };
  return { calls, streams, getUserMedia };
}

export function installMediaDevices(getUserMedia: ((c: MediaStreamConstraints) => Promise<FakeStream>) | null): void {
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
}

/** Lets queued promise steps run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
