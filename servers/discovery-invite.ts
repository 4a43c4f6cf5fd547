// The join from an invite code in the page address (`?invite=`). It waits
// both for 1500 ms after the boot hook and for the page's first sign-in (a
// join sent before it would be lost), then asks the user: a link alone must
// never make someone a member. Once per page load; the address keeps it.
import { showConfirmDialog } from "../shell/confirm-dialog";
import { sendEvent } from "../shell/outbox";
import { whenFirstSignedIn } from "../shell/sign-in-watch";
import { inviteCodeOf } from "./discovery-data";

export const INVITE_JOIN_DELAY_MS = 1500;

let started = false;

export function inviteConfirmText(code: string): string {
  return `Join the server with invite code "${code}"?`;
}

async function askToJoin(code: string): Promise<void> {
  const ok = await showConfirmDialog({
    title: "Join Server",
    description: inviteConfirmText(code),
    confirmText: "Join Server",
    icon: "✉️",
    isDanger: false,
  });
  if (ok) sendEvent("join-server-code", { code });
}

/** Starts the invite join when the address carries a code; true when one was found. */
export function startInviteJoin(search: string = typeof location !== "undefined" ? location.search : ""): boolean {
  if (started) return false;
  const code = inviteCodeOf(search);
  if (!code) return false;
  started = true;
  let waited = false;
  let signedIn = false;
  let asked = false;
  const maybeAsk = () => {
    if (!waited || !signedIn || asked) return;
    asked = true;
    void askToJoin(code);
  };
  setTimeout(() => {
    waited = true;
    maybeAsk();
  }, INVITE_JOIN_DELAY_MS);
  whenFirstSignedIn(() => {
    signedIn = true;
    maybeAsk();
  });
  return true;
}

/** Tests start a fresh page load. */
export function resetInviteJoin(): void {
  started = false;
}
