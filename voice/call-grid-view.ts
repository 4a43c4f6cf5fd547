// Lays out the whole call grid from the shared call state: a hero screen with
// its strip, the stage, the one-to-one picture-in-picture, or the equal grid.
// Cards are rebuilt every time; only a hero screen card stays in place.
import { state } from "../shell/state";
import { lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { ownUserId } from "./call-session";
import { getCallUserMeta } from "./call-user-meta";
import { createCallParticipantCard, createStageAudienceChip } from "./call-card";
import { restoreSpeakingRings } from "./speaking-detector";
import {
  chooseHeroScreen,
  gridClassFor,
  oneOnOnePeer,
  remoteCardHasVideo,
  remoteMemberIds,
  stagePlan,
  type HeroScreen,
} from "./call-grid-data";

/**
 * Null when there is no own id, so callers must test before appending. The camera flag passed here
 * isn't the last word: the card builder checks the local stream's tracks itself.
 */
function ownCard(): HTMLElement | null {
  const own = ownUserId();
  if (!own) return null;
  const meta = getCallUserMeta(own);
  return createCallParticipantCard(own, meta.username, meta.avatarUrl, meta.color, true, state.isVideoOn === true, state.localVideoStream);
}

/**
 * Works for an id with no stream or media state too: the camera test is then false and the card
 * falls back to the avatar. Absent stage speakers and a peer who hasn't joined rely on this.
 */
function remoteCard(userId: string): HTMLElement {
  const meta = getCallUserMeta(userId);
  return createCallParticipantCard(userId, meta.username, meta.avatarUrl, meta.color, false, remoteCardHasVideo(userId), state.remoteStreams.get(userId));
}

function cardFor(userId: string): HTMLElement | null {
  return userId === ownUserId() ? ownCard() : remoteCard(userId);
}

/**
 * Overwrites the whole class list, so the previous layout's class can't linger. With "grid-2" the
 * result is "call-video-grid grid-2".
 */
function setGridClasses(grid: HTMLElement, ...extra: string[]): void {
  grid.className = ["call-video-grid", ...extra].join(" ");
}

/**
 * Returns false when no screen card can be had, and up to that point leaves the grid untouched, so
 * the caller can go on to another layout.
 */
function layoutHero(grid: HTMLElement, hero: HeroScreen, remoteIds: readonly string[]): boolean {
  const create = lookupOperation("createScreenShareCard");
  if (!create) return false;
  const label = getCallUserMeta(hero.userId).username + "'s Screen";
  let heroCard: unknown;
  try {
    heroCard = create(hero.userId, label, hero.stream);
  } catch (err) {
    console.warn("[voice] screen card not built:", err);
    return false;
  }
  // The operation is looked up by name and its result is unknown, so it must prove to be an
  // element before the grid is changed.
  if (!(heroCard instanceof HTMLElement)) return false;
  setGridClasses(grid, "has-screenshare");
  // A card already in the grid is not detached, because taking a playing video out of the document
  // pauses it. A new card clears the grid first.
  if (!grid.contains(heroCard)) {
    grid.replaceChildren();
    grid.appendChild(heroCard);
  }
  let strip = [...grid.children].find((c) => c.classList.contains("call-participants-strip")) as HTMLElement | undefined;
  if (!strip) {
    strip = document.createElement("div");
    strip.className = "call-participants-strip custom-scroll";
    grid.appendChild(strip);
  }
  // Anything else beside the hero and the strip is left from an earlier layout.
  for (const child of [...grid.children]) if (child !== heroCard && child !== strip) child.remove();
  strip.replaceChildren();
  const mine = ownCard();
  if (mine) strip.appendChild(mine);
  for (const id of remoteIds) strip.appendChild(remoteCard(id));
  return true;
}

function sectionTitle(text: string): HTMLElement {
  const title = document.createElement("div");
  title.className = "stage-section-title";
  title.textContent = text;
  return title;
}

function demoteButton(channelId: string, targetUserId: string): HTMLElement {
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "stage-demote-btn";
  btn.title = "Move to Audience";
  btn.textContent = "⬇ Audience";
  btn.addEventListener("click", (event) => {
    event.stopPropagation();
    // Only sends the request; the card stays on stage until a later layout reads a changed stage
    // state. The channel id is the one current when the button was built.
    sendEvent("stage-move-to-audience", { channelId, targetUserId });
  });
  return btn;
}

function layoutStage(grid: HTMLElement, stage: Record<string, unknown>, remoteIds: readonly string[]): void {
  grid.replaceChildren();
  setGridClasses(grid, "stage-mode");
  const plan = stagePlan(stage, remoteIds);
  const own = ownUserId();
  const wrap = document.createElement("div");
  wrap.className = "stage-call-layout custom-scroll";

  const speakers = document.createElement("div");
  speakers.className = "stage-speakers-section";
  speakers.appendChild(sectionTitle(`🎭 On Stage (${plan.speakers.length})`));
  const speakerGrid = document.createElement("div");
  speakerGrid.className = "stage-speakers-grid";
  for (const id of plan.speakers) {
    const card = cardFor(id);
    if (!card) continue;
    card.classList.add("stage-speaker-card");
    // Hosts get the button on other speakers' cards, not on their own. The channel test also
    // narrows the id to a string for the button.
    if (plan.isHost && id !== own && state.currentVoiceChannel) card.appendChild(demoteButton(state.currentVoiceChannel, id));
    speakerGrid.appendChild(card);
  }
  speakers.appendChild(speakerGrid);

  const audience = document.createElement("div");
  audience.className = "stage-audience-section";
  audience.appendChild(sectionTitle(`👥 In Audience (${plan.audience.length})`));
  const audienceGrid = document.createElement("div");
  audienceGrid.className = "stage-audience-grid";
  for (const id of plan.audience) {
    const meta = getCallUserMeta(id);
    // Raised hands are looked up for audience members alone, so a speaker's id in that set has no
    // effect on the page.
    audienceGrid.appendChild(createStageAudienceChip(meta.username, meta.avatarUrl, meta.color, plan.raisedHands.has(id)));
  }
  audience.appendChild(audienceGrid);

  wrap.append(speakers, audience);
  grid.appendChild(wrap);
}

/** Lays out every card of the call grid from the call state; outside a call nothing changes. */
export function updateCallGridScaling(): void {
  if (!state.currentVoiceChannel) return;
  const grid = document.getElementById("call-video-grid");
  if (!grid) return;
  // Taken once and used for both layout and rings. It stays valid although the hero choice may
  // move a stream, since the id only passes from one of the counted maps to another.
  const remoteIds = remoteMemberIds();
  layoutGrid(grid, remoteIds);
  const own = ownUserId();
  // Runs after the layout because the cards are new elements by then and carry no ring yet.
  restoreSpeakingRings(own ? [own, ...remoteIds] : remoteIds);
}

function layoutGrid(grid: HTMLElement, remoteIds: string[]): void {
  // Must come before any card is built: it can move a shared screen out of the camera map, and
  // that member's card then shows the avatar instead of the screen.
  const hero = chooseHeroScreen(remoteIds);
  if (hero && layoutHero(grid, hero, remoteIds)) return;

  const stage = state.currentStageState;
  if (state.currentVoiceChannelType === "stage" && stage && typeof stage === "object") {
    layoutStage(grid, stage, remoteIds);
    return;
  }

  grid.replaceChildren();
  // With nobody else in the call yet, this can still give the open conversation's peer, whose card
  // then stands in the main place.
  const peer = oneOnOnePeer(state.currentVoiceChannel, remoteIds);
  if (peer) {
    setGridClasses(grid, "grid-one-on-one");
    const main = remoteCard(peer);
    main.classList.add("main-peer-card");
    grid.appendChild(main);
    const mine = ownCard();
    if (mine) {
      mine.classList.add("self-pip-card");
      grid.appendChild(mine);
    }
    return;
  }

  const cards: HTMLElement[] = [];
  const mine = ownCard();
  if (mine) cards.push(mine);
  for (const id of remoteIds) cards.push(remoteCard(id));
  // The class counts the own card: with two remote members there are three cards, which gives
  // "grid-4"; five cards give "grid-many".
  setGridClasses(grid, gridClassFor(cards.length));
  grid.append(...cards);
}
