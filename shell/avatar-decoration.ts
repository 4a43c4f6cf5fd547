// Avatar decoration frames: a closed set of seven, drawn as a class on any
// avatar element.
export const AVATAR_FRAMES = ["none", "sakura", "neon", "flame", "galaxy", "pixel", "crystal"] as const;
export type AvatarFrame = (typeof AVATAR_FRAMES)[number];

const FRAME_PREFIX = "avatar-frame-";

export function isAvatarFrame(value: unknown): value is AvatarFrame {
  return typeof value === "string" && (AVATAR_FRAMES as readonly string[]).includes(value);
}

/**
 * Sets an avatar's frame. Any earlier frame class goes; a frame outside the
 * seven (or "none", or nothing) leaves the avatar without one.
 */
export function applyAvatarDecoration(element: unknown, frame: unknown): void {
  if (!element || typeof (element as Element).classList?.remove !== "function") return;
  const list = (element as Element).classList;
  for (const cls of [...list]) if (cls.startsWith(FRAME_PREFIX)) list.remove(cls);
  if (isAvatarFrame(frame) && frame !== "none") list.add(FRAME_PREFIX + frame);
}

export interface FrameCard {
  id: AvatarFrame;
  label: string;
  tooltip: string;
  emoji: string;
}

/** The selector's cards, in this order. */
export const FRAME_CARDS: readonly FrameCard[] = [
  { id: "none", label: "Default", tooltip: "No Frame", emoji: "🚫" },
  { id: "sakura", label: "Sakura", tooltip: "Sakura Petal Glow", emoji: "🌸" },
  { id: "neon", label: "Cyberpunk", tooltip: "Cyberpunk Neon Flux", emoji: "⚡" },
  { id: "flame", label: "Inferno", tooltip: "Inferno Flame Aura", emoji: "🔥" },
  { id: "galaxy", label: "Cosmic", tooltip: "Cosmic Galaxy Shimmer", emoji: "🌌" },
  { id: "pixel", label: "8-Bit", tooltip: "Retro 8-Bit Arcade", emoji: "👾" },
  { id: "crystal", label: "Prismatic", tooltip: "Prismatic Crystal Sheen", emoji: "💎" },
];

/** A stored frame as one of the seven; anything else is "none". */
export function frameOrNone(value: unknown): AvatarFrame {
  return isAvatarFrame(value) ? value : "none";
}
