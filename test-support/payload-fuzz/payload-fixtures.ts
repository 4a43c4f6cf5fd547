// One well-formed payload per event as the app server sends it, made against
// the held session of payload-scenes.ts. `n` makes the event's own new ids
// fresh, so the final check's payload is never one the fuzzed run already
// met. An event without an entry here starts from the generic record.
import { CHANNEL_ID, DM_KEY, GROUP_ID, OTHER_SERVER_ID, OWN, PEER, SERVER_ID, STAGE_ID, THIRD, VOICE_ID, type Scene } from "./payload-scenes";

/**
 * Pairs a payload with the scene it is made for, because many payloads name records by id:
 * dm-message-edited names dm_m1 and asks for the dm scene, dm-group-updated names GROUP_ID and
 * asks for group.
 */
export interface EventFixture {
  scene: Scene;
  /**
   * Some entries ignore n because they act on a held record or carry a bare state, so two calls
   * give equal values. The length of n can count too: for n a1, app-update-available gives version
   * 5.5.2 with buildHash ba1, and member-level-up gives level 3.
   */
  payload(n: string): unknown;
}

/**
 * Timestamps come from this one constant instead of the clock, so a run replayed with the same n
 * builds the same data. Code that compares the timestamps of two payloads sees equal values, not a
 * later one.
 */
const T = 1_700_000_100_000;

/**
 * The order of the spreads decides who wins: the defaults overwrite any field of the same name
 * that the passed record holds, and extra comes last and beats both. So account(PEER) has
 * currentVoice null whatever PEER carries, and user-state-changed has to pass VOICE_ID through
 * extra.
 */
const account = (a: { id: string; username: string }, extra: Record<string, unknown> = {}) => ({
  ...a, color: "#3BA55C", avatarUrl: null, avatarDecoration: "none", bannerUrl: null, bannerColor: "#5865F2", bio: "", customStatus: "", globalBadges: [], currentVoice: null, isMuted: false, isDeafened: false, isVideoOn: false, isScreenSharing: false, ...extra,
});

/**
 * A message from PEER in CHANNEL_ID. extra is spread last, so a caller can add threadId for a
 * reply or, as channel-cleared does, replace the sender and text. For n a1 the id is m_a1; edits,
 * pins and polls refer to m1, without the underscore, so a new message does not take that id.
 */
const channelMessage = (n: string, extra: Record<string, unknown> = {}) => ({
  id: "m_" + n, serverId: SERVER_ID, channelId: CHANNEL_ID, senderId: PEER.id, username: PEER.username, avatarUrl: null, color: "#3BA55C",
  text: "new **text** " + n, timestamp: T, reactions: {}, ...extra,
});

/**
 * A fixed n gives a fixed id: dm-history sends dm_h1 in each payload, followed by one under the
 * caller's n. An n of m1 would give dm_m1, the id that the edit, delete and reaction events aim
 * at.
 */
const dmMessage = (n: string, extra: Record<string, unknown> = {}) => ({
  id: "dm_" + n, senderId: PEER.id, username: PEER.username, avatarUrl: null, text: "dm text " + n, timestamp: T, dmKey: DM_KEY, reactions: {}, ...extra,
});

/**
 * The inner ids are derived from the server's id, so servers with different ids share none of
 * them: s_a1 gets the role everyone-s_a1, the category cat_s_a1 and the channel ch_s_a1. The key
 * in messages must be spelled like the channel's id, since that is what ties the empty list to the
 * channel.
 */
const newServer = (id: string, name: string) => ({
  id, name, ownerId: OWN.id, icon: "", iconUrl: null, bannerUrl: null, inviteCode: "QWERT", isOfficial: false,
  roles: [{ id: "everyone-" + id, name: "@everyone", isEveryone: true, color: "#949BA4", permissions: [], position: 0 }],
  memberRoles: { [OWN.id]: [] },
  categories: [{ id: "cat_" + id, name: "Text", channels: [{ id: "ch_" + id, name: "welcome", type: "text", slowmode: 0 }] }],
  messages: { ["ch_" + id]: [] }, threads: {}, bans: [], events: [],
});

/**
 * Starts from newServer under SERVER_ID, then replaces memberRoles, categories and messages whole.
 * The spread is shallow and merges nothing, so the welcome channel and its list are gone while the
 * owner and the everyone role stay. Known channel ids are kept so that other events can still name
 * them; n shows in the server name, the topic and one added channel, which has no key in messages.
 */
const heldServerChanged = (n: string) => ({
  ...newServer(SERVER_ID, "Home " + n),
  memberRoles: { [OWN.id]: [], [PEER.id]: [], [THIRD.id]: [] },
  categories: [
    { id: "c1", name: "Text", channels: [
      { id: CHANNEL_ID, name: "general", type: "text", topic: "topic " + n, slowmode: 0 },
      { id: "ch_" + n, name: "fresh-" + n, type: "text", slowmode: 0 },
    ] },
    { id: "c2", name: "Voice", channels: [{ id: VOICE_ID, name: "Lounge", type: "voice" }, { id: STAGE_ID, name: "Stage", type: "stage" }] },
  ],
  messages: { [CHANNEL_ID]: [channelMessage("held")] },
});

/**
 * members holds bare ids, unlike the list of full accounts that dm-group-updated sends beside this
 * record. With GROUP_ID it is the held group under a new name; with grp_ plus n it is a new one.
 */
const group = (id: string, name: string) => ({ id, name, ownerId: OWN.id, members: [OWN.id, PEER.id, THIRD.id], avatarUrl: null, bannerUrl: null });

/**
 * stage-state-updated spreads this and then sets channelId to VOICE_ID, as the invite and audience
 * events of the call scene do. It passes OWN and PEER as speakers, so PEER is in speakers and
 * raisedHands at once.
 */
const stageState = (speakers: string[] = [OWN.id]) => ({ channelId: STAGE_ID, speakers, raisedHands: [PEER.id] });

/**
 * videoId has eleven characters for any n: vid, then at most six characters of n, padded with x to
 * eight. So a1 gives vida1xxxxxx and abcdefgh gives vidabcdefxx. Values of n that agree in their
 * first six characters share a videoId, though the title still differs.
 */
const watchParty = (n: string) => ({
  channelId: VOICE_ID, hostId: PEER.id, videoId: "vid" + n.slice(0, 6).padEnd(8, "x"), title: "Video " + n, currentTime: 12, isPlaying: true, playbackRate: 1, timestamp: T, queue: [],
});

/**
 * Shared by stage-game-started and stage-game-state, so both describe the same round and score. n
 * goes into lastEvent alone, the one field in which two payloads differ.
 */
const game = (n: string) => ({ channelId: VOICE_ID, gameType: "scramble", startedAt: T, round: 1, scores: { [OWN.id]: 1 }, lastEvent: "round " + n, scrambled: "TLNAPE", hint: "It circles a star" });

/**
 * One object shared by stage-game-draw and stage-game-draw-stroke: each payload gets a new wrapper
 * around the same stroke, so treat it as read-only, or a change would show in later payloads.
 */
const stroke = { x0: 0.1, y0: 0.1, x1: 0.5, y1: 0.5, color: "#ff0000", size: 4 };

/**
 * Serves as both offer and answer, where the type field tells them apart. The number 111 in the m
 * line has to match the one in the rtpmap line, and SDP ends its lines with a carriage return and
 * a line feed.
 */
const sdp = "v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\n";

/**
 * An entry that returns undefined, as auth-required and watch-party-stopped do, is still a known
 * event, not the same as having no entry. Events that take a server away name OTHER_SERVER_ID,
 * which leaves SERVER_ID to the channel events. Paired events build the same id from the same n:
 * sfu-new-producer and sfu-producer-closed both give prod_a1 for a1. When adding an event, choose
 * the scene whose records its payload names.
 */
const F: Record<string, EventFixture> = {
  // session and presence
  "app-update-available": { scene: "server", payload: (n) => ({ version: "5.5." + n.length, buildHash: "b" + n, buildTime: T, notes: "new" }) },
  "user-connected": { scene: "server", payload: (n) => ({ user: account({ id: "u_" + n, username: "new" + n }), allUsers: [account(PEER)] }) },
  "user-disconnected": { scene: "server", payload: () => PEER.id },
  "user-state-changed": { scene: "server", payload: (n) => account(PEER, { customStatus: "busy " + n, currentVoice: VOICE_ID }) },
  "user-profile-updated": { scene: "server", payload: (n) => ({ userId: PEER.id, username: "bo" + n, avatarUrl: null, avatarDecoration: "none", bannerUrl: null, bannerColor: "#112233", bio: "bio " + n, googleEmail: "", customStatus: "new status", globalBadges: [] }) },
  "global-badge-updated": { scene: "server", payload: () => ({ userId: PEER.id, globalBadges: ["DEVELOPER"] }) },
  "error-msg": { scene: "server", payload: (n) => "Refused " + n },
  "auth-success": { scene: "server", payload: (n) => ({ token: "tok-" + n, self: account(OWN), permissionsList: [{ id: "MANAGE_SERVER", name: "Manage" }], allUsers: [account(OWN), account(PEER), account(THIRD)], users: [account(OWN)], servers: [heldServerChanged(n)] }) },
  "auth-error": { scene: "server", payload: (n) => "Wrong password " + n },
  "auth-required": { scene: "server", payload: () => undefined },
  "google-linked-success": { scene: "server", payload: (n) => ({ googleEmail: `ana${n}@example.invalid`, avatarUrl: "" }) },
  // servers
  "server-created": { scene: "server", payload: (n) => newServer("s_" + n, "Made " + n) },
  "server-joined": { scene: "server", payload: (n) => newServer("s_" + n, "Joined " + n) },
  "server-updated": { scene: "server", payload: (n) => heldServerChanged(n) },
  "server-deleted": { scene: "server", payload: () => ({ serverId: OTHER_SERVER_ID }) },
  "server-left": { scene: "server", payload: () => ({ serverId: OTHER_SERVER_ID, serverName: "Away" }) },
  "banned-from-server": { scene: "server", payload: (n) => ({ serverId: OTHER_SERVER_ID, serverName: "Away", reason: "spam " + n }) },
  "kicked-from-server": { scene: "server", payload: (n) => ({ serverId: OTHER_SERVER_ID, serverName: "Away", reason: "quiet " + n }) },
  "member-level-up": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, userId: PEER.id, username: PEER.username, level: n.length + 1 }) },
  // channel messages, pins, threads, polls
  "new-message": { scene: "server", payload: (n) => channelMessage(n) },
  "message-edited": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, messageId: "m1", newText: "edited " + n }) },
  "message-deleted": { scene: "server", payload: () => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, messageId: "m1" }) },
  "channel-cleared": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, message: channelMessage(n, { senderId: "tambot", username: "TamBot", text: "Channel cleared." }) }) },
  "message-reaction-updated": { scene: "server", payload: () => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, messageId: "m1", reactions: { "🔥": [PEER.id, OWN.id] } }) },
  "dm-message-edited": { scene: "dm", payload: (n) => ({ messageId: "dm_m1", newText: "dm edited " + n }) },
  "dm-message-deleted": { scene: "dm", payload: () => ({ messageId: "dm_m1" }) },
  "dm-reaction-updated": { scene: "dm", payload: () => ({ messageId: "dm_m1", reactions: { "😂": [OWN.id] } }) },
  "message-pin-updated": { scene: "server", payload: () => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, isDm: false, targetId: null, dmKey: null, messageId: "m1", isPinned: true, pinnedAt: T }) },
  "thread-created": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, parentMessageId: "m1", thread: { id: "m1", name: "Plan " + n, creatorId: PEER.id, creatorUsername: PEER.username, replies: [] }, threadName: "Plan " + n }) },
  "thread-data": { scene: "server", payload: (n) => ({ threadId: "m1", rootMessage: channelMessage("root"), threadMeta: { id: "m1", name: "Plan", creatorId: PEER.id }, replies: [channelMessage(n, { threadId: "m1" })] }) },
  "thread-deleted": { scene: "server", payload: () => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, threadId: "m1" }) },
  "new-thread-message": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, threadId: "m1", message: channelMessage(n, { threadId: "m1" }), repliesCount: 1 }) },
  "poll-updated": { scene: "server", payload: () => ({ serverId: SERVER_ID, channelId: CHANNEL_ID, messageId: "m1", isDm: false, poll: { question: "Lunch?", options: [{ id: "o1", text: "Pizza", votes: [PEER.id] }, { id: "o2", text: "Sushi", votes: [] }] } }) },
  "p2p-file-signal": { scene: "server", payload: (n) => ({ senderId: PEER.id, senderSocketId: "sock-peer", transferId: "tx_" + n, type: "request", data: {} }) },
  // direct messages, friends, groups
  "new-dm": { scene: "dm", payload: (n) => ({ dmKey: DM_KEY, message: dmMessage(n), peerId: PEER.id, isGroup: false, convKey: "dm:" + DM_KEY, groupId: null }) },
  "dm-history": { scene: "dm", payload: (n) => ({ targetId: PEER.id, isGroup: false, groupMeta: null, members: [], history: [dmMessage("h1"), dmMessage(n)], peerMeta: account(PEER), dmKey: DM_KEY, convKey: "dm:" + DM_KEY }) },
  "dm-group-updated": { scene: "group", payload: (n) => ({ groupMeta: group(GROUP_ID, "Crew " + n), members: [account(OWN), account(PEER), account(THIRD)] }) },
  "dm-group-removed": { scene: "group", payload: () => ({ groupId: GROUP_ID, groupName: "Crew" }) },
  "dm-group-deleted": { scene: "group", payload: () => ({ groupId: GROUP_ID, groupName: "Crew" }) },
  "dm-conversation-cleared": { scene: "dm", payload: () => ({ targetId: PEER.id, key: DM_KEY, convKey: "dm:" + DM_KEY, isGroup: false }) },
  "dm-threads": { scene: "dm", payload: (n) => [{ id: PEER.id, peerId: PEER.id, username: PEER.username, isGroup: false, lastMessage: "yo " + n, lastTimestamp: T }, { id: GROUP_ID, peerId: GROUP_ID, name: "Crew", isGroup: true, lastMessage: "", lastTimestamp: T }] },
  "friends-data": { scene: "server", payload: (n) => ({ friends: [account(PEER)], incoming: [account({ id: "u_" + n, username: "fan" + n })], outgoing: [account(THIRD)] }) },
  "friend-request-received": { scene: "server", payload: (n) => ({ fromUser: account({ id: "u_" + n, username: "fan" + n }) }) },
  "friend-request-sent": { scene: "server", payload: (n) => ({ username: "cy" + n }) },
  "friend-request-accepted": { scene: "server", payload: () => ({ friendId: THIRD.id, username: THIRD.username }) },
  "friend-removed": { scene: "server", payload: () => ({}) },
  "friend-request-declined": { scene: "server", payload: () => ({}) },
  "dm-group-created": { scene: "server", payload: (n) => group("grp_" + n, "New " + n) },
  // calls, voice and stage
  "incoming-dm-call": { scene: "server", payload: (n) => ({ caller: account(PEER), isGroup: false, groupId: null, groupName: null, callChannelId: "dm_call_" + n, hasVideo: false }) },
  "dm-call-outgoing": { scene: "dm", payload: (n) => ({ targetId: PEER.id, isGroup: false, callChannelId: "dm_call_" + n }) },
  "dm-group-call-connected": { scene: "group", payload: (n) => ({ callChannelId: "dm_group_call_" + n, groupId: GROUP_ID, members: [account(PEER)] }) },
  "dm-call-accepted": { scene: "dm", payload: (n) => ({ receiverId: PEER.id, receiver: account(PEER), callChannelId: "dm_call_" + n }) },
  "dm-call-connected": { scene: "dm", payload: (n) => ({ peerId: PEER.id, peer: account(PEER), callChannelId: "dm_call_" + n }) },
  "dm-call-declined": { scene: "dm", payload: () => ({ username: PEER.username }) },
  "dm-call-ended": { scene: "dm", payload: () => ({}) },
  "dm-call-state-changed": { scene: "dm", payload: (n) => ({ callChannelId: "dm_call_" + n, active: true }) },
  "dm-call-failed": { scene: "dm", payload: () => ({ reason: "User is offline." }) },
  "voice-channel-joined": { scene: "server", payload: () => ({ channelId: VOICE_ID, channelType: "voice", channelName: "Lounge", stageState: null, members: [account(PEER)], watchParty: null, spotifyParty: null }) },
  "peer-reconnected-voice": { scene: "call", payload: () => ({ userId: PEER.id, user: account(PEER) }) },
  "sfu-new-producer": { scene: "call", payload: (n) => ({ producerId: "prod_" + n, userId: PEER.id, kind: "audio", appData: { source: "mic" } }) },
  "sfu-producer-closed": { scene: "call", payload: (n) => ({ producerId: "prod_" + n, userId: PEER.id }) },
  "stage-state-updated": { scene: "call", payload: () => ({ ...stageState([OWN.id, PEER.id]), channelId: VOICE_ID }) },
  "stage-speaker-invited": { scene: "call", payload: () => ({ channelId: VOICE_ID, targetUserId: OWN.id }) },
  "stage-moved-to-audience": { scene: "call", payload: () => ({ channelId: VOICE_ID, targetUserId: OWN.id }) },
  "server-event-started": { scene: "server", payload: (n) => ({ serverId: SERVER_ID, serverName: "Home", event: { id: "ev_" + n, title: "Town hall", channelId: STAGE_ID, startsAt: T, status: "live" } }) },
  "user-joined-voice": { scene: "call", payload: () => ({ user: account(THIRD), channelId: VOICE_ID }) },
  "user-left-voice": { scene: "call", payload: () => ({ userId: PEER.id, channelId: VOICE_ID }) },
  "signal-offer": { scene: "call", payload: () => ({ senderId: PEER.id, offer: { type: "offer", sdp } }) },
  "signal-answer": { scene: "call", payload: () => ({ senderId: PEER.id, answer: { type: "answer", sdp } }) },
  "signal-ice": { scene: "call", payload: () => ({ senderId: PEER.id, candidate: { candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host", sdpMid: "0", sdpMLineIndex: 0 } }) },
  "peer-status-update": { scene: "call", payload: () => ({ userId: PEER.id, isMuted: true, isDeafened: false, isSpeaking: true }) },
  "peer-media-state": { scene: "call", payload: () => ({ userId: PEER.id, isVideoOn: true, isScreenSharing: false }) },
  // shared activities
  "watch-party-started": { scene: "call", payload: (n) => watchParty(n) },
  "watch-party-synced": { scene: "call", payload: () => ({ action: "seek", currentTime: 42, isPlaying: true, playbackRate: 1, timestamp: T, byUserId: PEER.id }) },
  "watch-party-heartbeat": { scene: "call", payload: () => ({ currentTime: 30, isPlaying: true, playbackRate: 1, hostId: PEER.id, timestamp: T }) },
  "watch-party-queue-updated": { scene: "call", payload: (n) => ({ queue: [{ videoId: "q" + n.slice(0, 6).padEnd(10, "y"), title: "Next " + n }] }) },
  "watch-party-stopped": { scene: "call", payload: () => undefined },
  "soundboard-played": { scene: "call", payload: () => ({ soundId: "airhorn", userId: PEER.id, username: PEER.username, channelId: VOICE_ID }) },
  "stage-game-started": { scene: "call", payload: (n) => game(n) },
  "stage-game-state": { scene: "call", payload: (n) => game(n) },
  "stage-game-draw": { scene: "call", payload: () => ({ stroke }) },
  "stage-game-draw-stroke": { scene: "call", payload: () => ({ stroke }) },
  "stage-game-draw-clear": { scene: "call", payload: () => ({}) },
  "stage-game-ended": { scene: "call", payload: () => ({ channelId: VOICE_ID }) },
  "stage-game-stopped": { scene: "call", payload: () => ({ channelId: VOICE_ID }) },
  "cobrowse-started": { scene: "call", payload: (n) => ({ channelId: VOICE_ID, url: "https://example.invalid/" + n, useProxy: true, hostId: PEER.id, hostName: PEER.username }) },
  "cobrowse-navigated": { scene: "call", payload: (n) => ({ channelId: VOICE_ID, url: "https://example.invalid/page/" + n, useProxy: true, hostName: PEER.username }) },
  "cobrowse-scrolled": { scene: "call", payload: () => ({ channelId: VOICE_ID, ry: 0.5, anchor: null }) },
  "cobrowse-cursor-moved": { scene: "call", payload: () => ({ userId: PEER.id, username: PEER.username, color: "#ff00ff", rx: 0.2, ry: 0.3, anchor: null }) },
  "cobrowse-input": { scene: "call", payload: (n) => ({ channelId: VOICE_ID, value: "query " + n, submit: false, anchor: null, byUserId: PEER.id, byUsername: PEER.username }) },
  "cobrowse-media": { scene: "call", payload: () => ({ channelId: VOICE_ID, action: "sync", time: 3, paused: false, rate: 1, byUserId: PEER.id }) },
  "cobrowse-stopped": { scene: "call", payload: () => ({ channelId: VOICE_ID }) },
  "spotify-party-started": { scene: "call", payload: (n) => ({ channelId: VOICE_ID, hostId: PEER.id, entityType: "track", entityId: "trk" + n.slice(0, 8), title: "Song " + n, positionSec: 10, isPlaying: true, timestamp: T }) },
  "spotify-party-synced": { scene: "call", payload: () => ({ channelId: VOICE_ID, action: "seek", positionSec: 20, isPlaying: true, timestamp: T, byUserId: PEER.id }) },
  "spotify-party-heartbeat": { scene: "call", payload: () => ({ channelId: VOICE_ID, positionSec: 25, isPlaying: true, hostId: PEER.id, timestamp: T }) },
  "spotify-party-stopped": { scene: "call", payload: () => ({ channelId: VOICE_ID }) },
};

/** A record with the fields most events read, for events this table does not know yet. */
export function genericPayload(n: string): Record<string, unknown> {
  // Mixes known ids with fresh ones: userId, serverId, groupId and messageId do not change, while
  // id, text, name and url carry n. The inner message has its own id and channel: for a1 the
  // record is x_a1 in VOICE_ID and its message is m_a1 in CHANNEL_ID.
  return {
    id: "x_" + n, userId: PEER.id, senderId: PEER.id, username: PEER.username, serverId: SERVER_ID, channelId: VOICE_ID, messageId: "m1",
    groupId: GROUP_ID, targetId: OWN.id, text: "text " + n, name: "name " + n, url: "https://example.invalid/" + n, reason: "why",
    message: channelMessage(n), user: account(PEER), members: [account(PEER)], timestamp: T, isGroup: false,
  };
}

/**
 * Gives null for an event with no entry, which leaves the fallback to the caller; generic() builds
 * one.
 */
export function fixtureFor(event: string): EventFixture | null {
  // The own-property check matters because F is a plain object: a bare lookup of an event named
  // constructor or toString would find the inherited function and return it as a fixture.
  return Object.prototype.hasOwnProperty.call(F, event) ? F[event]! : null;
}

/**
 * The default scene is call, in keeping with genericPayload, which names VOICE_ID as its channel.
 */
export function generic(scene: Scene = "call"): EventFixture {
  // Hands over the function itself, not a built record, so each call makes its own payload and
  // changes to one do not reach the next.
  return { scene, payload: genericPayload };
}
