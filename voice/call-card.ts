// One participant card of the call grid, and one audience chip of a stage.
// Built from elements with text and style properties: names are only ever
// text, addresses and colours pass their checks first.
import { checkColor, checkUrl, cssUrl } from "../shell/safe-values";
import { resolveMediaUrl } from "../shell/addresses";
import { isOwnCameraLive, isRemoteCameraLive } from "./call-grid-data";
import { DEFAULT_CALL_COLOUR } from "./call-user-meta";

function firstLetter(name: unknown): string {
  const first = Array.from(typeof name === "string" ? name : "")[0];
  return first ? first.toUpperCase() : "?";
}

/** A checked background picture, else the colour and the name's first letter. */
export function paintCallAvatar(el: HTMLElement, avatarUrl: unknown, color: unknown, name: unknown): void {
  const src = typeof avatarUrl === "string" && avatarUrl ? checkUrl(resolveMediaUrl(avatarUrl), "src", "image") : null;
  if (src) {
    el.style.backgroundImage = cssUrl(src);
    el.style.backgroundSize = "cover";
    el.style.backgroundPosition = "center";
    el.textContent = "";
    return;
  }
  el.style.backgroundColor = checkColor(color, DEFAULT_CALL_COLOUR);
  el.textContent = firstLetter(name);
}

/** Starts a muted inline video; a refused start is of no consequence. */
export function playMutedVideo(video: HTMLVideoElement, stream: MediaStream): void {
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  try {
    video.srcObject = stream;
  } catch {
    return;
  }
  try {
    const started = video.play() as Promise<void> | undefined;
    if (started && typeof started.catch === "function") started.catch(() => {});
  } catch {
    /* playback refused: the video starts with the next layout or never */
  }
}

/** Builds the card `call-card-<userId>`: the live camera, else the avatar, and the name tag. */
export function createCallParticipantCard(
  userId: string,
  name: unknown,
  avatarUrl: unknown,
  color: unknown,
  isSelf: boolean,
  hasVideo: boolean,
  stream: MediaStream | null | undefined,
): HTMLElement {
  const live = isSelf ? isOwnCameraLive(stream) : isRemoteCameraLive(hasVideo, stream);
  const card = document.createElement("div");
  card.id = `call-card-${userId}`;
  card.className = "call-card";
  if (live && stream) {
    const video = document.createElement("video");
    video.className = "call-card-video";
    playMutedVideo(video, stream);
    card.appendChild(video);
  } else {
    const avatar = document.createElement("div");
    avatar.className = "call-card-avatar-placeholder";
    paintCallAvatar(avatar, avatarUrl, color, name);
    card.appendChild(avatar);
  }
  const tag = document.createElement("div");
  tag.className = "call-card-tag";
  tag.textContent = (typeof name === "string" ? name : "") + (isSelf ? " (You)" : "");
  card.appendChild(tag);
  return card;
}

/** One member of a stage's audience, with the raised-hand mark. */
export function createStageAudienceChip(name: string, avatarUrl: string | null, color: string, handRaised: boolean): HTMLElement {
  const chip = document.createElement("div");
  chip.className = handRaised ? "stage-audience-chip hand-raised" : "stage-audience-chip";
  const avatar = document.createElement("div");
  avatar.className = "stage-audience-avatar";
  paintCallAvatar(avatar, avatarUrl, color, name);
  const label = document.createElement("span");
  label.className = "stage-audience-name";
  label.textContent = name;
  chip.append(avatar, label);
  if (handRaised) {
    const hand = document.createElement("span");
    hand.className = "stage-hand-indicator";
    hand.title = "Hand Raised";
    hand.textContent = "✋";
    chip.appendChild(hand);
  }
  return chip;
}

