// A page-side probe of the call's media, shared by the browser tests and the
// benchmarks. Installed as an init script before the client's own code: it
// wraps RTCPeerConnection and getUserMedia, keeping only WeakRefs so that it
// never holds a connection or a track alive, and it keeps the peer links on
// loopback ("[]" ICE servers). Connections the SFU client library makes (its
// transports) are counted apart from the mesh's peer links.

/** Runs in the page. */
export function installMediaProbe() {
  const w = window;
  if (w.__mediaProbe) return;
  try {
    localStorage.setItem("tambrel_ice_servers", "[]");
  } catch {
    /* storage refused: the page falls back to its defaults */
  }
  const probe = { pcs: [], sfuPcs: [], tracks: [], failedConstructions: 0, audioContexts: [] };
  w.__mediaProbe = probe;
  const Native = w.RTCPeerConnection;
  if (Native) {
    const Wrapped = function (...args) {
      let pc;
      try {
        pc = new Native(...args);
      } catch (err) {
        probe.failedConstructions++;
        throw err;
      }
      // Made by the SFU library's code (its script is named in the caller's frame).
      const bySfu = /mediasoup-client\.js/.test(new Error().stack ?? "");
      (bySfu ? probe.sfuPcs : probe.pcs).push(new WeakRef(pc));
      return pc;
    };
    Wrapped.prototype = Native.prototype;
    Object.setPrototypeOf(Wrapped, Native);
    w.RTCPeerConnection = Wrapped;
  }
  const devices = navigator.mediaDevices;
  if (devices && devices.getUserMedia) {
    const gum = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await gum(constraints);
      for (const t of stream.getTracks()) probe.tracks.push(new WeakRef(t));
      return stream;
    };
  }
  const NativeCtx = w.AudioContext;
  if (NativeCtx) {
    const WrappedCtx = function (...args) {
      const ctx = new NativeCtx(...args);
      probe.audioContexts.push(new WeakRef(ctx));
      return ctx;
    };
    WrappedCtx.prototype = NativeCtx.prototype;
    Object.setPrototypeOf(WrappedCtx, NativeCtx);
    w.AudioContext = WrappedCtx;
  }
}

/** Runs in the page: a snapshot of what the probe still sees. */
export function mediaProbeCounts() {
  const probe = window.__mediaProbe;
  const alive = (list) => list.map((r) => r.deref()).filter(Boolean);
  const pcs = alive(probe.pcs);
  const tracks = alive(probe.tracks);
  const open = (pc) => pc.connectionState !== "closed" && pc.signalingState !== "closed";
  return {
    constructed: probe.pcs.length,
    failedConstructions: probe.failedConstructions,
    openConnections: pcs.filter(open).length,
    connectedConnections: pcs.filter((pc) => pc.connectionState === "connected").length,
    states: pcs.map((pc) => pc.connectionState),
    liveTracks: tracks.filter((t) => t.readyState === "live").length,
    trackStates: tracks.map((t) => t.readyState),
    audioElements: document.querySelectorAll("#remote-audio-container audio").length,
    openAudioContexts: alive(probe.audioContexts).filter((c) => c.state !== "closed").length,
    sfuConstructed: probe.sfuPcs.length,
    openSfuConnections: alive(probe.sfuPcs).filter(open).length,
  };
}

/** Runs in the page: audio bytes received so far on every open peer link of the mesh. */
export async function inboundAudioBytes() {
  const probe = window.__mediaProbe;
  const pcs = probe.pcs.map((r) => r.deref()).filter((pc) => pc && pc.connectionState !== "closed");
  const out = [];
  for (const pc of pcs) {
    let bytes = 0;
    const report = await pc.getStats();
    report.forEach((s) => {
      if (s.type === "inbound-rtp" && s.kind === "audio") bytes += s.bytesReceived || 0;
    });
    out.push(bytes);
  }
  return out;
}
