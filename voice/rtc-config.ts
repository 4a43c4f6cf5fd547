// ICE servers of the peer links: a setting. Four public STUN servers unless
// local storage holds a JSON list under "tambrel_ice_servers" ("[]": none, so
// nothing leaves the machine).
export const ICE_SERVERS_KEY = "tambrel_ice_servers";

export const DEFAULT_ICE_SERVERS: readonly RTCIceServer[] = Object.freeze([
  { urls: "stun:stun.l.google.com:19302" },
  { urls: "stun:stun1.l.google.com:19302" },
  { urls: "stun:stun2.l.google.com:19302" },
  { urls: "stun:stun.cloudflare.com:3478" },
]);

const ICE_URL = /^(stun|stuns|turn|turns):[^\s]{1,512}$/;

function readServer(value: unknown): RTCIceServer | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const urls = typeof v.urls === "string" ? [v.urls] : Array.isArray(v.urls) ? v.urls : null;
  if (!urls || urls.length === 0 || !urls.every((u) => typeof u === "string" && ICE_URL.test(u))) return null;
  const out: RTCIceServer = { urls: typeof v.urls === "string" ? v.urls : (urls as string[]) };
  if (typeof v.username === "string") out.username = v.username;
  if (typeof v.credential === "string") out.credential = v.credential;
  return out;
}

/** The stored list when it is a JSON list of valid servers, else null. */
export function parseIceServers(text: string | null): RTCIceServer[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: RTCIceServer[] = [];
  for (const entry of parsed) {
    const server = readServer(entry);
    if (!server) return null;
    out.push(server);
  }
  return out;
}

function storedIceServers(): string | null {
  try {
    return localStorage.getItem(ICE_SERVERS_KEY);
  } catch {
    return null;
  }
}

/** The configuration every peer link (and the file transfer) is built with, read afresh each time. */
export function rtcConfig(): RTCConfiguration {
  const stored = parseIceServers(storedIceServers());
  if (stored === null && storedIceServers() !== null) console.warn("[voice] ignoring a malformed tambrel_ice_servers setting");
  return { iceServers: (stored ?? DEFAULT_ICE_SERVERS).map((s) => ({ ...s })) };
}
