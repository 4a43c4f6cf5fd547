// The hub handlers of the session: sign-in answers, presence, badges, new
// builds and refusals. Each is a thin pass to its feature's handler.
import { provideHubHandler } from "./hub-registry";
import { handleAuthSuccess } from "./auth-success";
import { handleAuthError, handleAuthRequired, handleGoogleLinkedSuccess } from "./auth-answers";
import {
  handleAppUpdateAvailable,
  handleErrorMsg,
  handleGlobalBadgeUpdated,
  handleUserConnected,
  handleUserDisconnected,
  handleUserProfileUpdated,
  handleUserStateChanged,
} from "./presence";

/**
 * Keys are the event names under which the handlers are registered. A payload arrives as
 * `unknown`, so the table promises nothing about its shape and each handler has to check what it
 * reads.
 */
export const SESSION_HUB_HANDLERS: Record<string, (payload: unknown) => void> = {
  "auth-success": handleAuthSuccess,
  "auth-error": handleAuthError,
  "auth-required": handleAuthRequired,
  "google-linked-success": handleGoogleLinkedSuccess,
  "app-update-available": handleAppUpdateAvailable,
  "user-connected": handleUserConnected,
  "user-disconnected": handleUserDisconnected,
  "user-state-changed": handleUserStateChanged,
  "user-profile-updated": handleUserProfileUpdated,
  "global-badge-updated": handleGlobalBadgeUpdated,
  "error-msg": handleErrorMsg,
};

/**
 * Registration walks the table, so a further session event needs only a row there. Importing this
 * module registers nothing; the handlers are in place only after this call.
 */
export function provideSessionHubHandlers(): void {
  for (const [event, handler] of Object.entries(SESSION_HUB_HANDLERS)) provideHubHandler(event, handler);
}
