// How a chosen file travels and what its preview shows. Pure: no DOM, no
// reading, no socket.
import { checkUrl } from "../shell/safe-values";
import type { CheckedUrl } from "../shell/markup";
import { extractBase64Text, isCodeFile } from "../shell/text-utils";

/** 25 MiB: a file of exactly this size is still read whole into the message. */
export const P2P_SIZE_THRESHOLD = 25 * 1024 * 1024;

/** Archives, disc images and installers go peer-to-peer whatever their size. */
export const P2P_ENDINGS = [".tar.gz", ".tgz", ".tar", ".gz", ".zip", ".rar", ".7z", ".iso", ".bz2", ".exe", ".msi"] as const;

export const CODE_PEEK_LINES = 6;
export const EMPTY_PEEK_TEXT = "// (Empty code/text file)";

export function goesPeerToPeer(name: string, size: number): boolean {
  const lower = name.toLowerCase();
  return P2P_ENDINGS.some((ending) => lower.endsWith(ending)) || size > P2P_SIZE_THRESHOLD;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Seven random base-36 characters; from the platform's random source where there is one. */
function randomBase36(count: number): string {
  const bytes = new Uint8Array(count);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(bytes);
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = "";
  // 252 is the largest multiple of 36 below 256: no character is likelier than another.
  for (let i = 0; i < count; i++) out += BASE36[bytes[i]! % 252 % 36];
  return out;
}

/** "p2p_", the time in milliseconds, "_", seven base-36 characters. */
export function newTransferId(nowMs: number, random: () => string = () => randomBase36(7)): string {
  return "p2p_" + Math.floor(nowMs) + "_" + random().toLowerCase().replace(/[^0-9a-z]/g, "").slice(0, 7);
}

/** The first six lines of a text, or the placeholder for an empty one. */
export function codePeekOf(text: string | null): string {
  if (text === null || text === "") return EMPTY_PEEK_TEXT;
  return text.split("\n").slice(0, CODE_PEEK_LINES).join("\n");
}

/** The text after the last "." upper-cased, or the whole name without one. */
export function codeBadgeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

const VIDEO_ENDINGS = /\.(?:mp4|webm|mov|mkv)$/i;
const AUDIO_ENDINGS = /\.(?:mp3|wav|ogg|m4a|aac|flac)$/i;

export function fileIconOf(name: string, type: string): string {
  const t = type.toLowerCase();
  if (t.startsWith("video/") || VIDEO_ENDINGS.test(name)) return "🎬";
  if (t.startsWith("audio/") || AUDIO_ENDINGS.test(name)) return "🎵";
  return "📄";
}

export type PreviewPlan =
  | { kind: "image"; src: CheckedUrl }
  | { kind: "code"; peek: string; badge: string }
  | { kind: "icon"; icon: string };

/** What the preview bar shows for a file read into a data URL. */
export function previewPlanOf(name: string, type: string, dataUrl: string): PreviewPlan {
  if (type.toLowerCase().startsWith("image/")) {
    const src = checkUrl(dataUrl, "src", "image");
    if (src) return { kind: "image", src };
  }
  if (isCodeFile(name, type)) return { kind: "code", peek: codePeekOf(extractBase64Text(dataUrl)), badge: codeBadgeOf(name) };
  return { kind: "icon", icon: fileIconOf(name, type) };
}
