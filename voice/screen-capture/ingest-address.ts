// The app server's ingest address, which a shell dials to stream its screen.
// It carries the session token in its query (the app server reads it there),
// so only the token held for the base address's own origin goes into it, and
// the address is never logged, toasted or put in the page.
import { getAppServerBaseUrl, socketOrigin } from "../../shell/addresses";
import { currentOrigin, tokenForCurrentHost } from "../../shell/connection";

export const INGEST_PATH = "/ws/h264-ingest";

export type IngestType = "screen" | "screen-audio";

export interface IngestParts {
  base: string;
  token: string;
  channelId: string;
  type: string;
  fps: number;
  res: number;
}

function decimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError("not a number");
  return String(n);
}

/** The address from its parts; "" without a token or a channel. Throws on parts it cannot write. */
export function formIngestAddress(p: IngestParts): string {
  if (!p.token || !p.channelId) return "";
  const scheme = /^https:\/\//i.test(p.base) ? "wss://" : "ws://";
  const host = p.base.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
  const enc = encodeURIComponent;
  return (
    `${scheme}${host}${INGEST_PATH}?token=${enc(p.token)}&channelId=${enc(p.channelId)}` +
    `&type=${enc(p.type)}&fps=${decimal(p.fps)}&res=${decimal(p.res)}`
  );
}

/** The token for `base`: the one held for its origin only, never another host's. */
export function ingestTokenFor(base: string): string | null {
  const token = tokenForCurrentHost();
  if (!token) return null;
  return socketOrigin(base) === currentOrigin() ? token : null;
}

function baseAddress(): string {
  try {
    return getAppServerBaseUrl();
  } catch {
    return typeof location !== "undefined" ? location.origin : "";
  }
}

/** The ingest address for a call, or "" when there is no token for its host, no channel, or a part fails. */
export function buildH264IngestUrl(channelId: unknown, streamType: unknown = "screen", fps: unknown = 30, res: unknown = 1080): string {
  try {
    if (typeof channelId !== "string" || !channelId) return "";
    const base = baseAddress();
    const token = ingestTokenFor(base);
    if (!token) return "";
    return formIngestAddress({ base, token, channelId, type: String(streamType), fps: Number(fps), res: Number(res) });
  } catch {
    return "";
  }
}

/** The system-audio address of the desktop shell: the audio type, 50, 0 and the audio kind. */
export function buildAudioIngestUrl(channelId: unknown): string | null {
  const address = buildH264IngestUrl(channelId, "screen-audio", 50, 0);
  return address ? address + "&kind=audio" : null;
}
