// What direct-message calls draw: the incoming-call dialog, the header's join
// pill and the banner under the chat header. Every outside text is set as
// text; the caller's picture is set on the image element as a property.
import { html, setHtml } from "../shell/markup";
import type { IncomingDialogView } from "./dm-call-data";

export const DIALOG_ID = "incoming-dm-call-modal";

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Fills the incoming-call dialog and shows it (flex, above every other dialog). */
export function showIncomingDialog(view: IncomingDialogView): void {
  const avatar = byId("incoming-call-avatar");
  if (avatar) {
    avatar.replaceChildren();
    avatar.style.backgroundColor = "";
    if (view.avatar.kind === "image") {
      const img = document.createElement("img");
      img.alt = "";
      img.src = view.avatar.url.value;
      img.style.width = "100%";
      img.style.height = "100%";
      img.style.objectFit = "cover";
      avatar.appendChild(img);
    } else {
      avatar.textContent = view.avatar.text;
      avatar.style.backgroundColor = view.avatar.color;
    }
  }
  const name = byId("incoming-call-username");
  if (name) name.textContent = view.name;
  const line = byId("incoming-call-type");
  if (line) line.textContent = view.line;
  const dialog = byId(DIALOG_ID);
  if (dialog) {
    dialog.classList.remove("hidden");
    dialog.style.display = "flex";
  }
}

export function hideIncomingDialog(): void {
  const dialog = byId(DIALOG_ID);
  if (dialog) dialog.style.display = "none";
}

export function showJoinPill(text: string): void {
  const pill = byId("dm-join-active-call-btn");
  if (!pill) return;
  setHtml(pill, html`<span aria-hidden="true">📞</span> <span>${text}</span>`);
  pill.style.display = "inline-flex";
}

export function hideJoinPill(): void {
  const pill = byId("dm-join-active-call-btn");
  if (pill) pill.style.display = "none";
}

export function showCallBanner(text: string, icon: string, buttonText: string): void {
  const banner = byId("active-call-banner");
  if (!banner) return;
  const label = byId("active-call-banner-text");
  if (label) label.textContent = text;
  const button = byId("active-call-banner-join-btn");
  if (button) setHtml(button, html`<span aria-hidden="true">${icon}</span> <span>${buttonText}</span>`);
  banner.style.display = "flex";
}

export function hideCallBanner(): void {
  const banner = byId("active-call-banner");
  if (banner) banner.style.display = "none";
}
