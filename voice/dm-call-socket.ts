// The app server's events of direct-message calls. Entering events put the
// user into the call channel (leaving any other call first), admit the peers
// the call expects before any await, open the call's conversation and then
// the call screen. Bad payloads are logged and skipped.
import { state } from "../shell/state";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { playChime } from "../shell/chimes";
import { showDesktopNotification } from "../shell/notifications";
import { leaveVoiceChannel } from "./call-membership";
import { admitCallMembers, isSameCall, ownUserId } from "./call-session";
import { initiatePeerCall } from "./peer-negotiation";
import { ensureLocalMediaStream } from "./local-media";
import { redrawGrid } from "./remote-media";
import { readId, shouldOffer } from "./voice-types";
import {
  CALLING_TEXT,
  CONNECTED_TEXT,
  ENDED_TEXT,
  FAILED_TEXT,
  GROUP_CALLING_TEXT,
  GROUP_JOINED_TEXT,
  incomingDialogView,
  isDmCallChannel,
  memberIdsOf,
  readIncomingDmCall,
} from "./dm-call-data";
import { enterDmCallChannel, openCallConversation, showCallScreen } from "./dm-call-session";
import { showIncomingDialog } from "./dm-call-view";
import { checkActiveCallForCurrentChat, setUpSfu } from "./dm-call-actions";

/**
 * Field values stay unknown, so a handler has to narrow each one before it uses it.
 */
type Rec = Record<string, unknown>;

/**
 * An array is an object to typeof as well, so it is turned away separately. Anything else that is
 * no plain record becomes null, which lets callers read a field with `?.` instead of guarding
 * against a throw.
 */
function asObject(value: unknown): Rec | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Rec) : null;
}

/** The payload and its call channel id, or null after logging why not. */
function callPayload(event: string, payload: unknown): { rec: Rec; callId: string } | null {
  const rec = asObject(payload);
  const callId = readId(rec?.callChannelId);
  // Each handler that enters a call runs this test first, so a payload turned away here has caused
  // no chime, no toast and no change of channel. A bare string such as "dm_call_1" fails too,
  // because the id must sit in an object.
  if (!rec || !callId) {
    console.warn(`[dm-call] ${event} without a call channel; skipped`);
    return null;
  }
  return { rec, callId };
}

/**
 * Replaces the whole entry for that id. The id is spread last, so a differing id inside the record
 * cannot disagree with the map's key. Without an id or a record object the earlier entry stays.
 */
function storeAccount(id: string | null, record: unknown): void {
  const rec = asObject(record);
  if (id && rec) state.accountsMap.set(id, { ...rec, id });
}

/**
 * A failed offer is logged and swallowed, so the handler goes on: in a group the next member still
 * gets its offer, and setUpSfu is still reached.
 */
async function offerTo(peerId: string): Promise<void> {
  try {
    await initiatePeerCall(peerId);
  } catch (err) {
    console.warn(`[dm-call] offer to ${peerId} failed:`, err);
  }
}

/** `incoming-dm-call`: the dialog, unless the caller is blocked or muted here. */
export function handleIncomingDmCall(payload: unknown): void {
  const call = readIncomingDmCall(payload);
  if (!call) {
    console.warn("[dm-call] incoming-dm-call without a payload; skipped");
    return;
  }
  // This stands ahead of every write, so a dropped call leaves an earlier pending one untouched. A
  // call without a caller id cannot be matched and passes.
  if (call.callerId && (state.blockedUsersSet.has(call.callerId) || state.mutedUsersSet.has(call.callerId))) return;
  if (call.callerId && call.caller) state.accountsMap.set(call.callerId, call.caller);
  // There is one slot for a pending call. A second call overwrites the first, and accepting then
  // answers the second.
  state.incomingDmCallData = call as unknown as Record<string, unknown>;
  const view = incomingDialogView(call);
  showIncomingDialog(view);
  playChime("call-incoming");
  showDesktopNotification(view.notifyTitle, view.notifyBody);
}

/** `dm-call-outgoing`: the caller's confirmation; it rings inside the call channel. */
export async function handleDmCallOutgoing(payload: unknown): Promise<void> {
  const got = callPayload("dm-call-outgoing", payload);
  if (!got) return;
  const isGroup = got.rec.isGroup === true;
  const target = readId(got.rec.targetId);
  playChime("call-outgoing");
  const mark = enterDmCallChannel(got.callId, target);
  openCallConversation(target, isGroup);
  showCallScreen();
  showToast(isGroup ? GROUP_CALLING_TEXT : CALLING_TEXT, "info");
  await ensureLocalMediaStream(false);
  // The user may have left or changed calls while the microphone was awaited; the mark taken on
  // entry tells, and the grid is then left alone.
  if (isSameCall(mark)) redrawGrid();
}

/** `dm-call-accepted`: the called user answered; the caller always offers. */
export async function handleDmCallAccepted(payload: unknown): Promise<void> {
  const got = callPayload("dm-call-accepted", payload);
  if (!got) return;
  const receiverId = readId(got.rec.receiverId);
  const mark = enterDmCallChannel(got.callId, receiverId);
  // This has to stay above the first await, since signals from the receiver can arrive while the
  // microphone is still being asked for and must find it admitted.
  if (receiverId) {
    admitCallMembers([receiverId]);
    storeAccount(receiverId, got.rec.receiver);
  }
  openCallConversation(receiverId, false);
  showCallScreen();
  showToast(CONNECTED_TEXT, "success");
  showDesktopNotification("Call Connected 📞", "Your direct call has connected!");
  await ensureLocalMediaStream(false);
  // The mark is compared again after each wait. Without that, a handler whose call is over would
  // send an offer or set up media for it.
  if (!isSameCall(mark)) return;
  // shouldOffer is not asked here, because the answering side sends no offer. User "9" calling
  // "95" therefore offers, though in a group it would leave that to "95".
  if (receiverId) await offerTo(receiverId);
  if (!isSameCall(mark)) return;
  await setUpSfu(got.callId);
  if (isSameCall(mark)) redrawGrid();
}

/** `dm-call-connected`: the answering side is in; the caller's offer is on its way. */
export async function handleDmCallConnected(payload: unknown): Promise<void> {
  const got = callPayload("dm-call-connected", payload);
  if (!got) return;
  const peerId = readId(got.rec.peerId);
  const mark = enterDmCallChannel(got.callId, peerId);
  if (peerId) {
    admitCallMembers([peerId]);
    storeAccount(peerId, got.rec.peer);
  }
  openCallConversation(peerId, false);
  showCallScreen();
  showToast(CONNECTED_TEXT, "success");
  showDesktopNotification("Call Connected 📞", "Your call is now live.");
  await ensureLocalMediaStream(false);
  if (!isSameCall(mark)) return;
  // No offer goes out from this side; the caller sends one on dm-call-accepted, and a second from
  // here would cross it.
  await setUpSfu(got.callId);
  if (isSameCall(mark)) redrawGrid();
}

/** `dm-group-call-connected`: in a group call; offers go to members whose id is smaller. */
export async function handleDmGroupCallConnected(payload: unknown): Promise<void> {
  const got = callPayload("dm-group-call-connected", payload);
  if (!got) return;
  const own = ownUserId();
  // The list can contain the user itself, who must be neither admitted as a peer nor offered to.
  const members = memberIdsOf(got.rec.members).filter((id) => id !== own);
  const mark = enterDmCallChannel(got.callId, readId(got.rec.groupId));
  admitCallMembers(members);
  showCallScreen();
  showToast(GROUP_JOINED_TEXT, "success");
  await ensureLocalMediaStream(false);
  // Offers go out one after another, and leaving midway stops the rest. For user "9" with members
  // "3" and "95", only "3" gets an offer; by the same rule "95" makes its own.
  for (const id of members) {
    if (!isSameCall(mark)) return;
    if (shouldOffer(own, id)) await offerTo(id);
  }
  if (!isSameCall(mark)) return;
  await setUpSfu(got.callId);
  if (isSameCall(mark)) redrawGrid();
}

/**
 * A decline or an end can arrive while the user sits in a server voice channel, which must be
 * kept. Passing false leaves without the leave chime.
 */
function leaveDmCall(): void {
  if (isDmCallChannel(state.currentVoiceChannel)) leaveVoiceChannel(false);
}

export function handleDmCallDeclined(payload: unknown): void {
  const name = asObject(payload)?.username;
  showToast(`@${typeof name === "string" ? name : ""} declined the call.`, "warning");
  leaveDmCall();
}

/**
 * The leave comes before the check, because inside a call the check hides the pill and banner
 * without asking the server.
 */
export function handleDmCallEnded(): void {
  showToast(ENDED_TEXT, "info");
  leaveDmCall();
  checkActiveCallForCurrentChat();
}

export function handleDmCallStateChanged(): void {
  sendEvent("get-dm-threads");
  checkActiveCallForCurrentChat();
}

/**
 * Only a non-empty string is shown as the reason; the current channel is not touched.
 */
export function handleDmCallFailed(payload: unknown): void {
  const reason = asObject(payload)?.reason;
  showToast(typeof reason === "string" && reason ? reason : FAILED_TEXT, "error");
}

/** Hub table of the call events. */
export const DM_CALL_HANDLERS: Record<string, (payload: unknown) => unknown> = {
  "incoming-dm-call": handleIncomingDmCall,
  "dm-call-outgoing": handleDmCallOutgoing,
  "dm-call-accepted": handleDmCallAccepted,
  "dm-call-connected": handleDmCallConnected,
  "dm-group-call-connected": handleDmGroupCallConnected,
  "dm-call-declined": handleDmCallDeclined,
  "dm-call-ended": handleDmCallEnded,
  "dm-call-state-changed": handleDmCallStateChanged,
  "dm-call-failed": handleDmCallFailed,
};
