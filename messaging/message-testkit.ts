// Helpers of the message row tests: a signed-in user, an open channel or
// direct conversation whose history is held in state, and row lookups.
import { state } from "../shell/state";
import type { Account } from "../shell/types";
import type { Rec } from "../devserver/message-fixtures";

export const ME = { id: "u_me", username: "me" };
export const OTHER = { id: "u_bo", username: "bo" };

export function signIn(over: Partial<Account> = {}): Account {
  const me: Account = { ...ME, color: "#112233", avatarUrl: null, globalBadges: [], ...over };
  state.currentUser = me;
  state.accountsMap.set(String(me.id), me);
  return me;
}

/** Opens channel `channelId` of server `serverId` (created when missing) holding `messages`. */
export function openChannel(serverId: string, channelId: string, messages: Rec[] = [], ownerId = "u_owner"): Rec[] {
  const server = state.serversMap.get(serverId) ?? { id: serverId, name: "S", ownerId, roles: [], memberRoles: {}, messages: {} };
  (server.messages as Record<string, Rec[]>)[channelId] = messages;
  state.serversMap.set(serverId, server);
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId, activeDmPeerId: null });
  return messages;
}

export function openDm(peerId: string, messages: Rec[] = []): Rec[] {
  Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: peerId, activeDmIsGroup: false });
  state.currentDmHistoryList = messages as never;
  return messages;
}

export function list(): HTMLElement {
  return document.getElementById("messages-list")!;
}

export function rowOf(id: string): HTMLElement {
  const row = document.getElementById("msg-" + id);
  if (!row) throw new Error("no row for " + id);
  return row;
}

export function rowIds(): string[] {
  return Array.from(list().children).map((r) => r.getAttribute("data-msg-id") ?? "?");
}

export function text(el: Element | null | undefined): string {
  return el?.textContent ?? "";
}

/** Publishes a spy page-wide for the duration of a test; returns the recorded calls. */
export function stubOperation(name: string, impl: (...args: unknown[]) => unknown = () => undefined): unknown[][] {
  const calls: unknown[][] = [];
  (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    calls.push(args);
    return impl(...args);
  };
  return calls;
}

export function unstubOperations(names: readonly string[]): void {
  for (const n of names) delete (window as unknown as Record<string, unknown>)[n];
}

/** The pointer reaches a row (its action bar is built then). */
export function hover(row: Element): Element {
  row.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
  return row;
}
