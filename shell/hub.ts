// The event hub: one listener per app server event per socket, each a thin
// pass-through to the owning feature's handler.
import type { ClientSocket } from "./state";
import { dispatchHubEvent, publishCallOperations } from "./hub-registry";

/** Every app server event the hub registers, in one list. */
export const HUB_EVENTS: string[] = [
  // session, presence and badges
  "app-update-available", "user-connected", "user-disconnected", "user-state-changed",
  "user-profile-updated", "global-badge-updated", "error-msg",
  "auth-success", "auth-error", "auth-required", "google-linked-success",
  // servers
  "banned-from-server", "kicked-from-server", "server-created", "server-updated",
  "server-joined", "server-deleted", "server-left",
  // pins and threads
  "message-pin-updated",
  "thread-created", "thread-data", "thread-deleted", "new-thread-message",
  // channel messages
  "new-message", "message-edited", "dm-message-edited", "message-deleted",
  "dm-message-deleted", "channel-cleared", "message-reaction-updated", "dm-reaction-updated",
  // peer-to-peer files
  "p2p-file-signal",
  // direct messages and friends
  "new-dm", "dm-history", "dm-group-updated", "dm-group-removed", "dm-group-deleted",
  "dm-conversation-cleared", "dm-threads", "friends-data", "friend-request-received",
  "friend-request-sent", "friend-request-accepted", "friend-removed",
  "friend-request-declined", "dm-group-created",
  // calls, voice and stage
  "incoming-dm-call", "dm-call-outgoing", "dm-group-call-connected", "dm-call-accepted",
  "dm-call-connected", "dm-call-declined", "dm-call-ended", "dm-call-state-changed",
  "dm-call-failed", "voice-channel-joined", "peer-reconnected-voice", "sfu-new-producer",
  "sfu-producer-closed", "stage-state-updated", "stage-speaker-invited",
  "stage-moved-to-audience", "server-event-started", "user-joined-voice", "user-left-voice",
  "signal-offer", "signal-answer", "signal-ice", "peer-status-update", "peer-media-state",
  // watch together
  "watch-party-started", "watch-party-synced", "watch-party-heartbeat",
  "watch-party-queue-updated", "watch-party-stopped",
];

const BOUND = "_tambrelHubBound";

/**
 * Registers one listener per hub event on this socket (a second call on the
 * same socket registers nothing) and publishes the two call operations.
 */
export function setupSocketListeners(socket: ClientSocket | null): void {
  publishCallOperations();
  if (!socket || socket[BOUND]) return;
  socket[BOUND] = true;
  for (const event of HUB_EVENTS) {
    socket.on(event, (...args: unknown[]) => dispatchHubEvent(event, args));
  }
}
