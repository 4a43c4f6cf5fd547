// What the administration tests share: the real page with the servers
// folder wired, a connected fake socket, the signed-in user "me", records
// held by id, and small readers for requests, toasts and the confirm dialog.
import { afterEach, beforeEach } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { resetState, state } from "../shell/state";
import type { Account } from "../shell/types";
import type { Server } from "./records";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { switchServer } from "./switch-actions";

export interface AdminPage {
  socket: FakeSocket;
}

/** Call once at the top of a test file. */
export function useAdminPage(user: Account = { id: "me", username: "me" }): AdminPage {
  // The object is handed out empty and filled before each test. Read `page.socket` inside a test;
  // a copy taken at the top of the file would be undefined.
  const page = {} as AdminPage;
  beforeEach(() => {
    // The markup has to be there before the wiring below: the channel editors, for one, skip their
    // listeners when their dialog is not in the page.
    loadPageMarkup();
    resetState();
    localStorage.clear();
    page.socket = Object.assign(makeFakeSocket(), { connected: true });
    state.socket = page.socket;
    // A copy, so a test that changes the signed-in user's fields does not change them for the next
    // test.
    state.currentUser = { ...user };
    bindMembershipHubHandlers();
    publishServersOperations();
    initServersUI();
  });
  afterEach(() => {
    document.body.textContent = "";
  });
  return page;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
export const $$ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) => [...root.querySelectorAll<T>(sel)];
export const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * Looks at the element's own inline style and `hidden` class, not at its ancestors or at
 * stylesheets. A missing element counts as not shown.
 */
export const shown = (id: string) => {
  const el = byId(id);
  return !!el && el.style.display !== "none" && !el.classList.contains("hidden");
};
export const value = (id: string) => byId<HTMLInputElement>(id).value;
/**
 * Sets the value without firing `input` or `change`, so listeners on the field do not run.
 */
export function fill(id: string, text: string): void {
  byId<HTMLInputElement>(id).value = text;
}
export function submit(formId: string): void {
  byId(formId).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}
/**
 * Gives `kind:text`, the kind being the first class other than `toast-item`: classes `toast-item
 * success` with the text Saved read as `success:Saved`.
 */
export const toasts = () => $$("#toast-container .toast-item").map((e) => `${[...e.classList].find((c) => c !== "toast-item")}:${e.querySelector(".toast-text")?.textContent}`);

export function sentOf(page: AdminPage, event: string): unknown[] {
  return page.socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
}

/** Every request sent, by name. */
export function sentNames(page: AdminPage): string[] {
  return page.socket.emitted.map((e) => e.event);
}

/** Answers an acknowledged request the way the app server would. */
export function ackOf(page: AdminPage, event: string, answer: unknown): void {
  // Answers the latest request of that name. The list is copied first because `reverse` works in
  // place and would turn the socket's own record round for later checks.
  const hit = [...page.socket.emitted].reverse().find((e) => e.event === event);
  const ack = hit?.args.find((a) => typeof a === "function") as ((a: unknown) => void) | undefined;
  // Fails loudly when the request was not sent or carried no callback, so a test cannot pass on an
  // answer nobody received.
  if (!ack) throw new Error(`no acknowledged ${event} was sent`);
  ack(answer);
}

/** The confirm dialog as shown now. */
export function confirmShown(): { title: string; description: string; confirm: string; icon: string; danger: boolean } | null {
  if (!shown("confirm-warning-modal")) return null;
  return {
    title: byId("confirm-modal-title").textContent ?? "",
    description: byId("confirm-modal-desc").textContent ?? "",
    confirm: byId("confirm-modal-action-btn").textContent ?? "",
    icon: byId("confirm-modal-icon").textContent ?? "",
    danger: byId("confirm-modal-action-btn").classList.contains("btn-danger"),
  };
}

/** Lets awaited dialogs and acknowledgements run on. */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The flush lets the code waiting on the dialog finish, so its request can be checked right after
 * `await answer(true)`.
 */
export async function answer(yes: boolean): Promise<void> {
  answerConfirmDialog(yes);
  await flush();
}

export function hold(...servers: Server[]): void {
  // Held under the id as text; a second server with the same id replaces the first.
  for (const s of servers) state.serversMap.set(String(s.id), s);
}

export function open(id: string): void {
  switchServer(id);
}
