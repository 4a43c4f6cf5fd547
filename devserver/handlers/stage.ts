// Stage channels of the local app server: who speaks and who waits with a
// raised hand. Managers enter as speakers, everyone else as the muted
// audience; hosts invite, dismiss and move speakers back. Every change goes
// to the stage's members as its whole new state.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { isManager, type Rec } from "./servers-records";
import { announceState, voiceData, voiceMembersOf, type VoicePlace } from "./voice";

export const SPEAKER_RULE_TEXT = "Only speakers can talk or share on stage. Raise your hand to ask to speak.";
export const NOT_IN_STAGE_TEXT = "You are not on that stage.";
export const NOT_HOST_TEXT = "Only stage hosts can do that.";
export const TARGET_NOT_IN_STAGE_TEXT = "That user is not on this stage.";

interface StageLists {
  speakers: string[];
  raisedHands: string[];
}

interface StageData {
  stages: Map<string, StageLists>;
}

export function stageData(ctx: DevContext): StageData {
  const areas = ctx.state.areas;
  if (!areas.stage) areas.stage = { stages: new Map() } satisfies StageData;
  return areas.stage as StageData;
}

function listsOf(ctx: DevContext, channelId: string): StageLists {
  const stages = stageData(ctx).stages;
  let lists = stages.get(channelId);
  if (!lists) {
    lists = { speakers: [], raisedHands: [] };
    stages.set(channelId, lists);
  }
  return lists;
}

/** The state as clients receive it. */
export function stageStateOf(ctx: DevContext, channelId: string): Rec {
  const lists = listsOf(ctx, channelId);
  return { channelId, isStage: true, speakers: [...lists.speakers], raisedHands: [...lists.raisedHands] };
}

function without(list: string[], id: string): string[] {
  return list.filter((x) => x !== id);
}

function broadcast(ctx: DevContext, channelId: string, extra?: [string, Rec]): void {
  const members = voiceMembersOf(ctx, channelId);
  ctx.emitToUsers(members, "stage-state-updated", stageStateOf(ctx, channelId));
  if (extra) ctx.emitToUsers(members, extra[0], extra[1]);
}

function muteAccount(ctx: DevContext, place: VoicePlace): void {
  const account = ctx.state.accounts.get(place.userId);
  if (!account || account.isMuted === true) return;
  account.isMuted = true;
  announceState(ctx, place.userId, place.serverId);
}

/** A user entered a stage: managers speak, the others listen muted. */
function enter(ctx: DevContext, place: VoicePlace, server: Rec): Rec {
  const lists = listsOf(ctx, place.channelId);
  lists.raisedHands = without(lists.raisedHands, place.userId);
  if (isManager(ctx, server, place.userId)) {
    if (!lists.speakers.includes(place.userId)) lists.speakers.push(place.userId);
  } else {
    lists.speakers = without(lists.speakers, place.userId);
    const account = ctx.state.accounts.get(place.userId);
    if (account) account.isMuted = true;
  }
  return stageStateOf(ctx, place.channelId);
}

function left(ctx: DevContext, place: VoicePlace): void {
  if (place.channelType !== "stage") return;
  const stages = stageData(ctx).stages;
  const lists = stages.get(place.channelId);
  if (!lists) return;
  lists.speakers = without(lists.speakers, place.userId);
  lists.raisedHands = without(lists.raisedHands, place.userId);
  if (voiceMembersOf(ctx, place.channelId).length === 0) stages.delete(place.channelId);
  else broadcast(ctx, place.channelId);
}

/** A member of a stage who is not a speaker: may not unmute, show a camera or share. */
export function isStageAudience(ctx: DevContext, userId: string): boolean {
  const place = voiceData(ctx).places.get(userId);
  if (!place || place.channelType !== "stage") return false;
  return !listsOf(ctx, place.channelId).speakers.includes(userId);
}

function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/** The sender's place when it is on the stage `channelId`. */
function ownStagePlace(ctx: DevContext, userId: string, payload: unknown): VoicePlace | null {
  const channelId = asText(asObject(payload)?.channelId);
  const place = voiceData(ctx).places.get(userId);
  return place && channelId && place.channelId === channelId && place.channelType === "stage" ? place : null;
}

/** A host's request about a target on a stage: the target's place, or null after a refusal. */
function hostTarget(ctx: DevContext, socket: Socket, event: string, userId: string, payload: unknown): VoicePlace | null {
  const p = asObject(payload);
  const channelId = asText(p?.channelId);
  const targetId = asText(p?.targetUserId);
  const target = targetId ? voiceData(ctx).places.get(targetId) : undefined;
  if (!channelId || !target || target.channelId !== channelId || target.channelType !== "stage") {
    refuse(ctx, socket, event, TARGET_NOT_IN_STAGE_TEXT);
    return null;
  }
  const server = target.serverId ? ctx.state.servers.get(target.serverId) : undefined;
  if (!server || !isManager(ctx, server, userId)) {
    refuse(ctx, socket, event, NOT_HOST_TEXT);
    return null;
  }
  return target;
}

function onHands(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "stage-raise-hand", (payload, _ack, userId, s) => {
    const place = ownStagePlace(ctx, userId, payload);
    if (!place) return refuse(ctx, s, "stage-raise-hand", NOT_IN_STAGE_TEXT);
    const lists = listsOf(ctx, place.channelId);
    if (lists.speakers.includes(userId) || lists.raisedHands.includes(userId)) return ctx.refuse(s, "stage-raise-hand");
    lists.raisedHands.push(userId);
    broadcast(ctx, place.channelId);
  });
  ctx.onAuthed(socket, "stage-lower-hand", (payload, _ack, userId, s) => {
    const targetId = asText(asObject(payload)?.targetUserId);
    if (targetId && targetId !== userId) {
      // A host dismisses someone's request.
      const target = hostTarget(ctx, s, "stage-lower-hand", userId, payload);
      if (!target) return;
      const lists = listsOf(ctx, target.channelId);
      if (!lists.raisedHands.includes(target.userId)) return ctx.refuse(s, "stage-lower-hand");
      lists.raisedHands = without(lists.raisedHands, target.userId);
      broadcast(ctx, target.channelId);
      return;
    }
    const place = ownStagePlace(ctx, userId, payload);
    if (!place) return refuse(ctx, s, "stage-lower-hand", NOT_IN_STAGE_TEXT);
    const lists = listsOf(ctx, place.channelId);
    if (!lists.raisedHands.includes(userId)) return ctx.refuse(s, "stage-lower-hand");
    lists.raisedHands = without(lists.raisedHands, userId);
    broadcast(ctx, place.channelId);
  });
}

function onHosting(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "stage-invite-speaker", (payload, _ack, userId, s) => {
    const target = hostTarget(ctx, s, "stage-invite-speaker", userId, payload);
    if (!target) return;
    const lists = listsOf(ctx, target.channelId);
    if (lists.speakers.includes(target.userId)) return ctx.refuse(s, "stage-invite-speaker");
    lists.raisedHands = without(lists.raisedHands, target.userId);
    lists.speakers.push(target.userId);
    broadcast(ctx, target.channelId, ["stage-speaker-invited", { channelId: target.channelId, targetUserId: target.userId }]);
  });
  ctx.onAuthed(socket, "stage-move-to-audience", (payload, _ack, userId, s) => {
    const target = hostTarget(ctx, s, "stage-move-to-audience", userId, payload);
    if (!target) return;
    const lists = listsOf(ctx, target.channelId);
    if (!lists.speakers.includes(target.userId)) return ctx.refuse(s, "stage-move-to-audience");
    lists.speakers = without(lists.speakers, target.userId);
    muteAccount(ctx, target);
    broadcast(ctx, target.channelId, ["stage-moved-to-audience", { channelId: target.channelId, targetUserId: target.userId }]);
  });
}

export const stageArea: DevArea = {
  name: "stage",
  init(ctx) {
    stageData(ctx);
    const hooks = voiceData(ctx).hooks;
    hooks.enterStage = (place, server) => enter(ctx, place, server);
    hooks.left.push((place) => left(ctx, place));
  },
  register(ctx, socket) {
    onHands(ctx, socket);
    onHosting(ctx, socket);
  },
};
