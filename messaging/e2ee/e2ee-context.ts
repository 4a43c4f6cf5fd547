// Which conversation a key belongs to. Both sides of a one-to-one
// conversation, all members of a group and all readers of a channel work out
// the same context id, so they derive the same key.
//
// A send or an edit names its conversation by an `E2eeTarget` captured at
// submit, never by whatever is open when a slow derivation ends.
import { state } from "../../shell/state";
import { getDmKey } from "../../shell/conversation";

export type E2eeTarget =
  | { kind: "channel"; serverId: string; channelId: string }
  /**
   * A direct conversation. `dmKey` (the `activeDmKey` form: "a::b" or
   * "group_" + group id) wins; else a group id; else the peer, paired with the
   * own id (`selfId`, default the signed-in user).
   */
  | { kind: "dm"; dmKey?: string | null; groupId?: string | null; peerId?: string | null; isGroup?: boolean; selfId?: string | null }
  | { kind: "global" };

export interface E2eeContextView {
  currentView: string;
  activeDmKey: string | null;
  activeDmPeerId: string | null;
  currentServerId: string | null;
  activeTextChannel: string | null;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export function channelContextId(serverId: unknown, channelId: unknown): string {
  return "ch:" + text(serverId) + ":" + text(channelId);
}

/** The context id of a view of the client: the first matching rule wins. */
export function contextIdForView(v: E2eeContextView): string {
  if (v.currentView === "dms" && v.activeDmKey) return "dm:" + v.activeDmKey;
  if (v.currentView === "dms" && v.activeDmPeerId) return "dm:" + v.activeDmPeerId;
  if (v.currentView === "server" && v.currentServerId && v.activeTextChannel) {
    return channelContextId(v.currentServerId, v.activeTextChannel);
  }
  return "global";
}

function viewOfState(): E2eeContextView {
  return {
    currentView: text(state.currentView),
    activeDmKey: state.activeDmKey ? text(state.activeDmKey) : null,
    activeDmPeerId: state.activeDmPeerId ? text(state.activeDmPeerId) : null,
    currentServerId: state.currentServerId ? text(state.currentServerId) : null,
    activeTextChannel: state.activeTextChannel ? text(state.activeTextChannel) : null,
  };
}

/** The context id of the open conversation. */
export function getActiveE2eeContextId(): string {
  return contextIdForView(viewOfState());
}

export function contextIdForTarget(target: E2eeTarget): string {
  if (target.kind === "channel") {
    return target.serverId && target.channelId ? channelContextId(target.serverId, target.channelId) : "global";
  }
  if (target.kind === "dm") {
    if (target.dmKey) return "dm:" + text(target.dmKey);
    if (target.groupId) return "dm:group_" + text(target.groupId);
    if (!target.peerId) return "global";
    if (target.isGroup) return "dm:group_" + text(target.peerId);
    const self = target.selfId !== undefined ? target.selfId : state.currentUser?.id;
    return self ? "dm:" + getDmKey(self, target.peerId) : "dm:" + text(target.peerId);
  }
  return "global";
}

/** The open conversation as a target, for callers that capture at submit. */
export function captureE2eeTarget(): E2eeTarget {
  const v = viewOfState();
  if (v.currentView === "dms" && (v.activeDmKey || v.activeDmPeerId)) {
    // Without a key (nobody signed in) the peer id itself is the key, as in the table.
    return { kind: "dm", dmKey: v.activeDmKey || v.activeDmPeerId, peerId: v.activeDmPeerId, isGroup: !!state.activeDmIsGroup };
  }
  if (v.currentView === "server" && v.currentServerId && v.activeTextChannel) {
    return { kind: "channel", serverId: v.currentServerId, channelId: v.activeTextChannel };
  }
  return { kind: "global" };
}
