// The held session every generated payload meets: one signed-in user with
// two servers, an open channel with a history, direct conversations and a
// group, and optionally a running call. The ids here are the ones mutations
// make payloads collide with.
import { vi } from "vitest";
import { resetState, state } from "../../shell/state";
import { boot } from "../../shell/boot-state";
import { makeFakeSocket, type FakeSocket } from "../fake-socket";
import { FakePeerConnection, installMediaDevices, instantUserMedia, micStream, asStream } from "../fake-rtc";
import { openSendQueue, resetSendQueue } from "../../shell/send-queue";
import { createPeerConnection, setPeerConnectionFactory } from "../../voice/peer-links";
import type { Account } from "../../shell/types";
import { renderServerRail } from "../../servers/rail-view";
import { renderCategoriesAndChannels } from "../../servers/sidebar-view";
import { renderMembers } from "../../servers/members-view";
import { renderMessageHistory } from "../../messaging/message-draw";
import { renderDmConversationsList } from "../../direct/dm-list-view";

/**
 * Scene is derived from this tuple, so a name added here widens the type too. In seedScene a scene
 * other than "dm" and "group" opens the server view.
 */
export const SCENES = ["server", "dm", "group", "call"] as const;
export type Scene = (typeof SCENES)[number];

export const OWN = { id: "u1", username: "ana" };
export const PEER = { id: "u2", username: "bo" };
export const THIRD = { id: "u3", username: "cy" };
export const SERVER_ID = "s1";
export const OTHER_SERVER_ID = "s2";
export const CHANNEL_ID = "ch1";
export const SECOND_CHANNEL_ID = "ch2";
export const VOICE_ID = "vc1";
export const STAGE_ID = "st1";
export const GROUP_ID = "grp_1";
/**
 * Both user ids joined by "::", the own id first. The conversation map files the history under
 * "dm:" plus this key, here "dm:u1::u2".
 */
export const DM_KEY = "u1::u2";
export const TOKEN = "held-token";
/** Every id the held session knows: a payload naming one collides with held records. */
export const HELD_IDS = [OWN.id, PEER.id, THIRD.id, SERVER_ID, OTHER_SERVER_ID, CHANNEL_ID, SECOND_CHANNEL_ID, VOICE_ID, STAGE_ID, GROUP_ID, "m1", "m2", "dm_m1", "c1", "c2", "r1", "everyone-s1"];

/**
 * Fields in extra are spread last and win over the defaults: the signed-in user's "here" replaces
 * the empty customStatus. Each call builds a new object, so two accounts with the same id don't
 * share later changes.
 */
function account(a: { id: string; username: string }, extra: Record<string, unknown> = {}): Account {
  return { ...a, color: "#5865F2", avatarUrl: null, avatarDecoration: "none", customStatus: "", globalBadges: [], currentVoice: null, ...extra } as Account;
}

/**
 * Builds a new tree on each call, so changes made to one scene's server don't reach the next. Both
 * held servers use the same channel, category and "r1" role ids; only the everyone role carries
 * the server id, as in "everyone-s1". Without history, messages has no channel keys at all,
 * whereas the history variant gives the second channel an empty list.
 */
function server(id: string, name: string, withHistory: boolean): Record<string, unknown> {
  return {
    id,
    name,
    ownerId: OWN.id,
    icon: "",
    iconUrl: null,
    bannerUrl: null,
    inviteCode: "ABCDE",
    isOfficial: false,
    roles: [
      { id: "everyone-" + id, name: "@everyone", isEveryone: true, color: "#949BA4", permissions: [], position: 0 },
      { id: "r1", name: "Mods", color: "#ff0000", permissions: ["MANAGE_CHANNELS"], position: 1 },
    ],
    memberRoles: { [OWN.id]: [], [PEER.id]: ["r1"], [THIRD.id]: [] },
    categories: [
      { id: "c1", name: "Text", channels: [
        { id: CHANNEL_ID, name: "general", type: "text", topic: "hi", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 0, slowmode: 0 },
        { id: SECOND_CHANNEL_ID, name: "random", type: "text", topic: "", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 0, slowmode: 0 },
      ] },
      { id: "c2", name: "Voice", channels: [
        { id: VOICE_ID, name: "Lounge", type: "voice", userLimit: 0 },
        { id: STAGE_ID, name: "Stage", type: "stage", userLimit: 0 },
      ] },
    ],
    messages: withHistory
      ? {
          [CHANNEL_ID]: [
            { id: "m1", serverId: id, channelId: CHANNEL_ID, senderId: PEER.id, username: PEER.username, text: "hello", timestamp: 1_700_000_000_000, reactions: {} },
            { id: "m2", serverId: id, channelId: CHANNEL_ID, senderId: OWN.id, username: OWN.username, text: "hi **there**", timestamp: 1_700_000_060_000, reactions: { "👍": [PEER.id] } },
          ],
          [SECOND_CHANNEL_ID]: [],
        }
      : {},
    threads: {},
    bans: [],
    events: [],
  };
}

export interface SceneRig {
  socket: FakeSocket;
}

/**
 * Lives as long as the module, so however many scenes are seeded, the fakes go in once.
 */
let rtcInstalled = false;

function installPlatform(): void {
  if (rtcInstalled) return;
  rtcInstalled = true;
  setPeerConnectionFactory((config) => new FakePeerConnection(config) as unknown as RTCPeerConnection);
  installMediaDevices(instantUserMedia().getUserMedia);
}

/** Puts the held session in place: always the same records, the scene decides what is open. */
export function seedScene(scene: Scene): SceneRig {
  // Has to run before the call scene creates its peer connection, which needs the fake factory in
  // place.
  installPlatform();
  // The reset precedes every assignment to the state, so nothing from an earlier scene mixes with
  // the records put in below.
  resetState();
  // A page that signed in already: a second auth-success is a reconnection.
  boot.hasCompletedInitialAuth = true;
  boot.tokenAwaitingAnswer = false;
  // The keys are removed rather than set to false, so a handler that tests for their presence also
  // finds them absent. The cast is needed to delete them by plain string name.
  for (const key of ["spotifyPartyActive", "coBrowseActive"]) delete (state as Record<string, unknown>)[key];
  const socket = makeFakeSocket("http://dev");
  socket.connected = true;
  (socket as { id?: string }).id = "sock-own";
  state.socket = socket;
  // The queue is emptied before it opens on the new socket, so sends left from an earlier scene
  // don't go out on this one.
  resetSendQueue();
  openSendQueue(socket);
  // This object is separate from the own entry in accountsMap: here customStatus is "here", there
  // it is empty. A handler that updates just one of them leaves a visible difference.
  state.currentUser = account(OWN, { customStatus: "here" });
  state.sessionToken = TOKEN;
  state.sessionTokenOrigin = "http://dev";
  for (const a of [OWN, PEER, THIRD]) state.accountsMap.set(a.id, account(a));
  // The third user has an account and a group seat but is left out of the live ids, so both a live
  // and a non-live member are held.
  for (const id of [OWN.id, PEER.id]) state.liveUserIds.add(id);
  state.serversMap.set(SERVER_ID, server(SERVER_ID, "Home", true) as never);
  state.serversMap.set(OTHER_SERVER_ID, server(OTHER_SERVER_ID, "Away", false) as never);
  state.permissionsList = [{ id: "MANAGE_CHANNELS", name: "Manage Channels" }, { id: "MANAGE_SERVER", name: "Manage Server" }] as never;
  state.cachedFriends = [account(PEER)];
  state.friendsSet.add(PEER.id);
  // One object serves both the metadata cache and, in the group scene, the open conversation, so a
  // change through either shows in both.
  const group = { id: GROUP_ID, name: "Crew", ownerId: OWN.id, members: [OWN.id, PEER.id, THIRD.id], avatarUrl: null, bannerUrl: null };
  state.groupMetadataCache.set(GROUP_ID, group);
  state.cachedDmThreads = [
    { id: PEER.id, peerId: PEER.id, username: PEER.username, isGroup: false, lastMessage: "yo", lastTimestamp: 1_700_000_000_000 },
    { id: GROUP_ID, peerId: GROUP_ID, name: "Crew", isGroup: true, lastMessage: "", lastTimestamp: 1_700_000_000_000 },
  ];
  // In the dm scene this same array is also the open history list. A message pushed through the
  // map therefore appears in currentDmHistoryList too.
  const dmHistory = [{ id: "dm_m1", senderId: PEER.id, username: PEER.username, text: "psst", timestamp: 1_700_000_000_000, dmKey: DM_KEY, reactions: {} }];
  state.conversationMessagesMap.set("dm:" + DM_KEY, dmHistory as never);

  // The group scene differs in more than the peer id: its key is "group_grp_1", its open history
  // is empty, and it fills the group metadata where the dm scene fills the peer metadata.
  if (scene === "dm" || scene === "group") {
    const isGroup = scene === "group";
    Object.assign(state, {
      currentView: "dms",
      currentServerId: null,
      activeTextChannel: null,
      activeDmPeerId: isGroup ? GROUP_ID : PEER.id,
      activeDmIsGroup: isGroup,
      activeDmKey: isGroup ? "group_" + GROUP_ID : DM_KEY,
      currentDmHistoryList: isGroup ? [] : dmHistory,
      currentDmPeerMeta: isGroup ? null : account(PEER),
      currentDmGroupMeta: isGroup ? group : null,
    });
  } else {
    // The call scene passes here as well, so its call runs behind an open server channel.
    Object.assign(state, { currentView: "server", currentServerId: SERVER_ID, activeTextChannel: CHANNEL_ID });
  }
  if (scene === "call") {
    state.currentVoiceChannel = VOICE_ID;
    state.currentVoiceChannelType = "voice";
    state.voiceCallMembers.add(PEER.id);
    state.localAudioStream = asStream(micStream());
    // Made the way the call makes its links, so the link has its negotiation queue.
    createPeerConnection(PEER.id);
    state.peerMediaStates.set(PEER.id, { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false });
    // Set on the signed-in user alone; the own entry in accountsMap keeps a null currentVoice.
    (state.currentUser as Account).currentVoice = VOICE_ID;
  }
  // Drawing comes last because the views read the state filled in above.
  drawScene(scene);
  return { socket };
}

/** What the page shows of the held session, so an event's answer shows in the markup too. */
function drawScene(scene: Scene): void {
  renderServerRail();
  if (scene === "dm" || scene === "group") {
    renderDmConversationsList();
    renderMessageHistory(scene === "dm" ? state.currentDmHistoryList : []);
  } else {
    renderCategoriesAndChannels();
    renderMembers();
    const server = state.serversMap.get(SERVER_ID) as { messages: Record<string, unknown[]> };
    renderMessageHistory(server.messages[CHANNEL_ID]);
  }
}

/** The parts of the session no stray event may change, as comparable texts. */
export function sessionSnapshot(): Record<string, string> {
  // With nobody signed in, userId reads "undefined" and user reads "null", so a lost user still
  // compares as a change. The user text covers the whole record, so a changed status or voice
  // channel shows even when the id stays.
  const me = state.currentUser as Record<string, unknown> | null;
  return {
    userId: String(me?.id),
    user: stableText(me),
    token: String(state.sessionToken),
    view: String(state.currentView),
    server: String(state.currentServerId),
    channel: String(state.activeTextChannel),
    conversation: `${String(state.activeDmPeerId)}|${String(state.activeDmIsGroup)}`,
    call: String(state.currentVoiceChannel),
  };
}

/** A deterministic text of a value: sorted keys, bounded depth and length. */
export function stableText(value: unknown, depth = 6): string {
  // Objects are marked on first sight and never unmarked, so a second reference prints "cycle"
  // even without a loop: for one empty object a, [a, a] gives [{},cycle].
  const seen = new WeakSet<object>();
  const walk = (v: unknown, d: number): string => {
    if (v === null || v === undefined) return String(v);
    // String(-0) is "0", so negative zero needs its own case to stay distinct.
    if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
    // Quoting keeps the string "1" apart from the number 1. A string of 201 characters becomes its
    // first 200 in quotes followed by "…201", so a change in length shows beyond the cut.
    if (typeof v === "string") return v.length > 200 ? JSON.stringify(v.slice(0, 200)) + `…${v.length}` : JSON.stringify(v);
    if (typeof v !== "object") return typeof v === "function" ? "fn" : String(v);
    if (seen.has(v as object)) return "cycle";
    // Tested before the object is marked, so one cut off here can still be written in full where
    // it turns up again at a shallower level. With depth 6 the root is walked at 6 and objects six
    // levels below it become "…".
    if (d <= 0) return "…";
    seen.add(v as object);
    // Entries keep insertion order, unlike object keys, so the same entries added in another order
    // give another text.
    if (v instanceof Map) return `Map{${[...v.entries()].slice(0, 200).map(([k, x]) => `${String(k)}:${walk(x, d - 1)}`).join(",")}}`;
    if (v instanceof Set) return `Set{${[...v].slice(0, 200).map((x) => walk(x, d - 1)).join(",")}}`;
    if (Array.isArray(v)) return `[${v.slice(0, 200).map((x) => walk(x, d - 1)).join(",")}${v.length > 200 ? `…${v.length}` : ""}]`;
    const proto = Object.getPrototypeOf(v);
    // Class instances such as sockets or elements are reduced to their constructor's name; their
    // inner changes don't appear in the text. Objects without a prototype are walked like plain
    // ones.
    if (proto !== Object.prototype && proto !== null) return `<${(proto?.constructor?.name as string) ?? "object"}>`;
    // Sorting makes the text independent of the order in which keys were added: {b:1,a:2} and
    // {a:2,b:1} both give {a:2,b:1}.
    const keys = Object.keys(v as object).sort();
    return `{${keys.slice(0, 200).map((k) => `${k}:${walk((v as Record<string, unknown>)[k], d - 1)}`).join(",")}}`;
  };
  return walk(value, depth);
}

/** Fake timers for the clock the handlers read; a real `setImmediate` stays for settling. */
export function useFuzzClock(now: number): void {
  // The clock starts at now and stands still until the test advances it, so handlers that compare
  // times see the same moment on each run. Returning to real timers is left to the caller.
  vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
}
