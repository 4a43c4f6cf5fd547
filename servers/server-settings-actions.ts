// The server settings dialog: opening it for the open server, its tabs, the
// overview's pictures, code and save, ownership transfer and deletion. The
// roles and bans tabs are drawn by their own module.
import { callIfPresent } from "../shell/guards";
import { browserPictureCodec, compressImageWith, type PictureCodec } from "../shell/images";
import { closeModal, openModal } from "../shell/modals";
import { showConfirmDialog } from "../shell/confirm-dialog";
import { sendEvent } from "../shell/outbox";
import { cssUrl } from "../shell/safe-values";
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { dialogServerId, heldServer, takeServerFor } from "./admin-target";
import { byId, firstWiring, hideEl, showEl, showId } from "./dom";
import { idText, textField, type Server } from "./records";
import { renderBansTab, renderRolesManager, SERVER_SETTINGS_MODAL } from "./roles-view";
import {
  answerError,
  answerSucceeded,
  deleteServerText,
  iconLetters,
  isVerificationStaff,
  makeInviteCode,
  ownershipOptions,
  pictureOf,
  tabHeading,
  transferTargetLabel,
  transferText,
} from "./server-settings-data";
import { currentUserId, recordImageUrl } from "./servers-data";

/**
 * The type argument is a promise to the compiler, not a check. A page may lack the element, so
 * callers use `?.` or test for null first.
 */
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * A missing field is skipped silently, so an opening can fill the rest of a page that has only
 * part of the form.
 */
function setValue(id: string, value: string): void {
  const el = input(id);
  if (el) el.value = value;
}

// ---- tabs ----------------------------------------------------------------------

/** The tab shown last; the next opening shows it again. */
let lastTab = "tab-overview";

/**
 * Queried again on each call, so the list matches the page as it stands.
 */
function tabItems(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("#server-settings-modal .settings-tab-item")];
}

/**
 * The name is remembered before it is checked, so an unknown one is kept too: "tab-nonsense" marks
 * no item active, hides the panes that tab items name and gives the heading "Server Overview".
 * Anything that is not a string counts as "".
 */
export function chooseSettingsTab(tab: unknown): void {
  const name = typeof tab === "string" ? tab : "";
  lastTab = name;
  for (const item of tabItems()) {
    item.classList.toggle("active", item.dataset.tab === name);
    // A pane that is not on the page yet: its tab is not offered.
    const pane = item.dataset.tab ? byId(item.dataset.tab) : null;
    // Both branches set `hidden`, so a tab whose pane appears later is offered again at the next
    // choice.
    if (pane) {
      item.hidden = false;
      if (item.dataset.tab === name) showEl(pane);
      else hideEl(pane);
    } else {
      item.hidden = true;
    }
  }
  const heading = byId("settings-tab-heading");
  if (heading) heading.textContent = tabHeading(name);
  // The webhooks list is drawn through a function looked up by name, so a page without it still
  // switches tabs. It runs each time this tab is chosen, also when an opening returns to it.
  if (name === "tab-webhooks" && byId("tab-webhooks")) callIfPresent("renderServerWebhooksTab");
}

// ---- pictures --------------------------------------------------------------------

let pictureCodec: PictureCodec = browserPictureCodec;

/** Tests decode pictures without a canvas. */
export function usePictureCodec(codec: PictureCodec | null): void {
  // Null puts the browser codec back. The codec is handed over when a pick starts compressing, so
  // set it before the pick.
  pictureCodec = codec ?? browserPictureCodec;
}

/** Each pick and each opening gets a number; only the newest pick's result is kept. */
const pickSerial = { icon: 0, banner: 0 };

/**
 * Shows either the picture or the fallback text, not both. A picture for which recordImageUrl
 * gives no address is treated like no picture.
 */
function paintPreview(id: string, picture: string | null, fallback: string): void {
  const el = byId(id);
  if (!el) return;
  const url = picture ? recordImageUrl(picture) : null;
  // The empty string removes the inline background; without it the picture of an earlier opening
  // would stay behind the fallback text.
  el.style.backgroundImage = url ? cssUrl(url) : "";
  el.classList.toggle("has-picture", !!url);
  el.textContent = url ? "" : fallback;
}

/**
 * Asks for the dialog's server rather than the open one, since the user may have switched while a
 * picture was being read. Gives "" when that server is no longer held.
 */
function iconFallback(): string {
  const server = heldServer(dialogServerId(SERVER_SETTINGS_MODAL));
  return server ? iconLetters(server) : "";
}

/**
 * Takes a File, an event whose target is a file input, or an object with `files`. Null, a plain
 * string and an empty list all give null.
 */
function firstFile(source: unknown): File | null {
  if (source instanceof File) return source;
  const el = (source instanceof Event ? source.target : source) as HTMLInputElement | null;
  const files = el && typeof el === "object" ? (el as HTMLInputElement).files : null;
  return files && files.length > 0 ? files[0]! : null;
}

/**
 * The draft and the preview change together and only after the checks below, so a false result
 * means that this pick altered neither.
 */
async function readPicture(kind: "icon" | "banner", source: unknown): Promise<boolean> {
  const file = firstFile(source);
  // Returns before a number is taken, so a pick without a file does not cancel one that is still
  // being read.
  if (!file) return false;
  // Taken before the wait and compared after it. If a slow pick holds 4 and a faster one then
  // takes 5, the slow one finds 4 !== 5 and is dropped, whichever finishes first.
  const serial = ++pickSerial[kind];
  const result =
    kind === "icon" ? await compressImageWith(pictureCodec, file, 256, 256, 0.85) : await compressImageWith(pictureCodec, file, 960, 320, 0.82);
  // A later pick or a new opening took over; and only a picture may become one.
  if (serial !== pickSerial[kind] || typeof result !== "string" || !/^data:image\//i.test(result)) return false;
  if (kind === "icon") {
    // Only a draft: nothing is sent until saveServerOverview reads it.
    state.draftServerIconUrl = result;
    paintPreview("server-icon-preview", result, iconFallback());
  } else {
    state.draftServerBannerUrl = result;
    paintPreview("server-banner-preview", result, "No Banner");
  }
  return true;
}

export function readServerIconFile(source: unknown): Promise<boolean> {
  return readPicture("icon", source);
}

export function readServerBannerFile(source: unknown): Promise<boolean> {
  return readPicture("banner", source);
}

// ---- opening ---------------------------------------------------------------------

function fillDiscoveryFields(server: Server): void {
  // Each field is written even when the server has no value for it; otherwise the entries of the
  // server shown before would remain.
  const enable = input("settings-discovery-enable");
  if (enable) enable.checked = server.isDiscoverable === true;
  const cat = byId<HTMLSelectElement>("settings-discovery-cat");
  if (cat) cat.value = textField(server.discoveryCategory) || "gaming";
  setValue("settings-discovery-desc", textField(server.discoveryDescription));
  // Entries that are not strings are dropped: ["a", 3, "b"] is shown as "a, b".
  const tags = Array.isArray(server.discoveryTags) ? server.discoveryTags.filter((t): t is string => typeof t === "string") : [];
  setValue("settings-discovery-tags", tags.join(", "));
  setValue("settings-discovery-vanity", textField(server.vanityUrl));
}

function option(label: string, value: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  // Set as text, so markup characters in a username stay plain characters.
  el.textContent = label;
  return el;
}

/**
 * The member list is built only for the owner. For others the card is hidden and the select is
 * left alone.
 */
function fillOwnership(server: Server, isOwner: boolean): void {
  showId("transfer-ownership-card", isOwner);
  const select = byId<HTMLSelectElement>("transfer-owner-member-select");
  if (!isOwner || !select) return;
  // Collected in a fragment so that the old options are replaced in one step.
  const options = document.createDocumentFragment();
  options.appendChild(option("-- Choose a member to become owner --", ""));
  for (const o of ownershipOptions(server, state.accountsMap)) options.appendChild(option(o.label, o.value));
  select.replaceChildren(options);
  // Back to the placeholder, whose empty value confirmTransferOwnership reads as no choice. A
  // target picked in an earlier opening must not carry over.
  select.value = "";
}

/**
 * takeServerFor settles which server the dialog is about; the later actions ask dialogServerId and
 * so keep to it after a switch. Without a held server it returns before touching any field.
 */
export function openServerSettingsModal(): void {
  const server = heldServer(takeServerFor(SERVER_SETTINGS_MODAL));
  if (!server) return;
  const name = textField(server.name);
  const title = byId("settings-srv-title");
  if (title) title.textContent = `${name} Settings`;
  setValue("settings-overview-name", name);
  // The drafts start as the stored pictures, so a save without a new pick sends those back, or
  // null where there is none.
  state.draftServerIconUrl = pictureOf(server.iconUrl);
  state.draftServerBannerUrl = pictureOf(server.bannerUrl);
  // Raising both numbers drops picks still being read; otherwise a picture chosen in the previous
  // opening could land in this server's draft.
  pickSerial.icon++;
  pickSerial.banner++;
  paintPreview("server-icon-preview", state.draftServerIconUrl, iconLetters(server));
  paintPreview("server-banner-preview", state.draftServerBannerUrl, "No Banner");
  // No shared default code: a server without one shows none.
  setValue("settings-invite-code-input", textField(server.inviteCode));
  const official = input("settings-is-official-checkbox");
  if (official) official.checked = server.isOfficial === true;
  showId("setting-official-badge-box", isVerificationStaff(state.currentUser));
  fillDiscoveryFields(server);
  fillOwnership(server, idText(server.ownerId) === currentUserId(state.currentUser));
  renderRolesManager();
  renderBansTab();
  // The tab is set and the other parts are filled before openModal, so the dialog does not appear
  // with the previous server's content.
  chooseSettingsTab(lastTab);
  openModal(SERVER_SETTINGS_MODAL);
}

// ---- overview actions ------------------------------------------------------------

export function regenerateInviteCode(): void {
  // A null code leaves the field as it was. A new one is only written into the field and takes a
  // save to be sent.
  const code = makeInviteCode();
  if (code) setValue("settings-invite-code-input", code);
}

/**
 * Returns false and sends nothing once the dialog's server is no longer held. The fields are
 * trimmed but not checked, so a name of spaces goes out as "". The dialog closes without waiting
 * for an answer.
 */
export function saveServerOverview(): boolean {
  const serverId = dialogServerId(SERVER_SETTINGS_MODAL);
  if (!heldServer(serverId)) return false;
  const payload: Record<string, unknown> = {
    serverId,
    name: (input("settings-overview-name")?.value ?? "").trim(),
    iconUrl: state.draftServerIconUrl,
    bannerUrl: state.draftServerBannerUrl,
    inviteCode: (input("settings-invite-code-input")?.value ?? "").trim(),
  };
  // For others the key is left out rather than sent as false, so their save says nothing about the
  // mark.
  if (isVerificationStaff(state.currentUser)) payload.isOfficial = input("settings-is-official-checkbox")?.checked === true;
  sendEvent("update-server-overview", payload);
  closeModal(SERVER_SETTINGS_MODAL);
  return true;
}

/**
 * The server id is read before the question is asked, so switching servers while it waits does not
 * redirect the transfer.
 */
export async function confirmTransferOwnership(): Promise<void> {
  const serverId = dialogServerId(SERVER_SETTINGS_MODAL);
  const server = heldServer(serverId);
  if (!server) return;
  const targetUserId = byId<HTMLSelectElement>("transfer-owner-member-select")?.value ?? "";
  if (!targetUserId) {
    showToast("Please select a member to transfer ownership to.", "warning");
    return;
  }
  // Worked out once, so the question and the success message name the same target even if the
  // accounts change in between.
  const label = transferTargetLabel(state.accountsMap, targetUserId);
  const ok = await showConfirmDialog({
    title: "Transfer Server Ownership",
    description: transferText(textField(server.name), label),
    confirmText: "Transfer Ownership",
    isDanger: true,
    icon: "👑",
  });
  // Checked again because the server may have gone while the question was open.
  if (!ok || !heldServer(serverId)) return;
  // The dialog stays open until the answer comes. Only a success closes it; after a failure the
  // choice is still there for another try.
  sendEvent("transfer-server-ownership", { serverId, targetUserId }, (answer: unknown) => {
    if (answerSucceeded(answer)) {
      showToast(`Server ownership transferred to ${label}.`, "success");
      closeModal(SERVER_SETTINGS_MODAL);
    } else {
      showToast(answerError(answer, "Failed to transfer ownership."), "error");
    }
  });
}

/**
 * Keeps to the server id taken before the question, as the transfer does, but asks for no
 * acknowledgement: after a yes the dialog closes at once. A no leaves it open.
 */
export async function confirmDeleteServer(): Promise<void> {
  const serverId = dialogServerId(SERVER_SETTINGS_MODAL);
  const server = heldServer(serverId);
  if (!server) return;
  const ok = await showConfirmDialog({
    title: "Delete Server",
    description: deleteServerText(textField(server.name)),
    confirmText: "Delete Server",
    isDanger: true,
    icon: "💣",
  });
  if (!ok || !heldServer(serverId)) return;
  sendEvent("delete-server", { serverId });
  closeModal(SERVER_SETTINGS_MODAL);
}

export function initServerSettingsUI(): void {
  const modal = byId(SERVER_SETTINGS_MODAL);
  // This test stands before all the listeners, because a second set would run each action twice
  // per click.
  if (!modal || !firstWiring(modal, "server-settings")) return;
  // One listener on the modal serves all the tabs; `closest` finds the item when the click lands
  // on an element inside it.
  modal.addEventListener("click", (ev) => {
    const item = (ev.target as Element | null)?.closest?.(".settings-tab-item") as HTMLElement | null;
    if (item) chooseSettingsTab(item.dataset.tab);
  });
  // The button passes its click to the file input, which opens the browser's file picker.
  byId("server-icon-upload-btn")?.addEventListener("click", () => input("server-icon-file-input")?.click());
  byId("server-banner-upload-btn")?.addEventListener("click", () => input("server-banner-file-input")?.click());
  const icon = input("server-icon-file-input");
  // Browsers fire no change event when the same file is picked again, so the input is emptied
  // after each read, failed ones included.
  icon?.addEventListener("change", () => void readServerIconFile(icon).finally(() => (icon.value = "")));
  const banner = input("server-banner-file-input");
  banner?.addEventListener("change", () => void readServerBannerFile(banner).finally(() => (banner.value = "")));
  byId("btn-settings-regen-invite")?.addEventListener("click", () => regenerateInviteCode());
  byId("save-server-overview-btn")?.addEventListener("click", () => saveServerOverview());
  byId("btn-confirm-transfer-owner")?.addEventListener("click", () => void confirmTransferOwnership());
  byId("delete-server-btn")?.addEventListener("click", () => void confirmDeleteServer());
  // The page as loaded: unknown panes are not offered, the heading reads the overview's.
  chooseSettingsTab(lastTab);
}
