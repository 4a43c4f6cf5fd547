// Who may ask this window for a file it offered: a member of the conversation
// the offer went to, by the records the app server sent us. Anyone else who
// names the transfer id gets nothing, not even a connection.
import { state } from "../../shell/state";
import { isMemberOf } from "../../servers/servers-data";
import { canViewChannel, viewerOf } from "../../servers/channels-data";
import { asServer, findChannel } from "../../servers/records";
import { groupMemberIds, type P2PFilePlace } from "./p2p-data";

function ownId(): string {
  const id = state.currentUser?.id;
  return typeof id === "string" ? id : "";
}

/** True when `userId` belongs to the conversation of `place`; the own user always does. */
export function mayAskForFile(place: P2PFilePlace | undefined, userId: string): boolean {
  if (!place || userId === "") return false;
  if (userId === ownId()) return true;
  if (place.kind === "dm") return place.peerId === userId;
  if (place.kind === "group") return groupMemberIds(state.groupMetadataCache.get(place.groupId)).has(userId);
  const server = asServer(state.serversMap.get(place.serverId));
  if (!server || !isMemberOf(server, userId)) return false;
  const found = findChannel(server, place.channelId);
  if (!found) return false;
  const viewer = viewerOf(server, userId);
  return canViewChannel(found.channel, viewer.manager, viewer.roles);
}
