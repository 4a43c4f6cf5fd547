// The create-or-join modal: tabs, the ways in, and the two trimmed requests.
import { closeModal, openModal } from "../shell/modals";
import { sendEvent } from "../shell/outbox";
import { byId, firstWiring, hideEl, showEl } from "./dom";
import { closeMobileDrawer } from "./mobile-drawer";

export const CREATE_SERVER_MODAL = "create-server-modal";

export type ServerModalTab = "create" | "join";

/** Marks the tab, shows its form and hides the other. */
export function chooseServerModalTab(tab: ServerModalTab): void {
  const create = tab === "create";
  byId("tab-btn-create-server")?.classList.toggle("active", create);
  byId("tab-btn-join-server")?.classList.toggle("active", !create);
  if (create) {
    showEl(byId("create-server-form"));
    hideEl(byId("join-server-form"));
  } else {
    hideEl(byId("create-server-form"));
    showEl(byId("join-server-form"));
  }
}

function setTitle(text: string): void {
  const title = byId("server-modal-title");
  if (title) title.textContent = text;
}

function openOn(tab: ServerModalTab, title: string): void {
  closeMobileDrawer();
  chooseServerModalTab(tab);
  setTitle(title);
  openModal(CREATE_SERVER_MODAL);
}

export function openCreateServerModalDirect(): void {
  openOn("create", "Create Your Server");
}

export function openJoinServerModalDirect(): void {
  openOn("join", "Join a Server");
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Create submit: nothing goes out for a blank name, and the modal stays. */
export function submitCreateServer(): boolean {
  const nameEl = field("new-server-name");
  const iconEl = field("new-server-icon");
  const name = (nameEl?.value ?? "").trim();
  const icon = (iconEl?.value ?? "").trim();
  if (!name) return false;
  sendEvent("create-server", { name, icon });
  closeModal(CREATE_SERVER_MODAL);
  if (nameEl) nameEl.value = "";
  if (iconEl) iconEl.value = "";
  return true;
}

export function submitJoinServer(): boolean {
  const codeEl = field("join-server-code-input");
  const code = (codeEl?.value ?? "").trim();
  if (!code) return false;
  sendEvent("join-server-code", { code });
  closeModal(CREATE_SERVER_MODAL);
  if (codeEl) codeEl.value = "";
  return true;
}

export function initCreateServerModalUI(): void {
  const modal = byId(CREATE_SERVER_MODAL);
  if (!modal || !firstWiring(modal, "create-server-modal")) return;
  byId("btn-add-server")?.addEventListener("click", () => openOn("create", "Add a Server"));
  byId("tab-btn-create-server")?.addEventListener("click", () => {
    chooseServerModalTab("create");
    setTitle("Create Your Server");
  });
  byId("tab-btn-join-server")?.addEventListener("click", () => {
    chooseServerModalTab("join");
    setTitle("Join a Server");
  });
  for (const id of ["create-server-modal-close", "create-server-cancel-btn", "join-server-cancel-btn"]) {
    byId(id)?.addEventListener("click", () => closeModal(CREATE_SERVER_MODAL));
  }
  byId("create-server-form")?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    submitCreateServer();
  });
  byId("join-server-form")?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    submitJoinServer();
  });
}
