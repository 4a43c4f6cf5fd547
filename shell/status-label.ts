// The endpoint bar of the sign-in dialog.
import { html, setHtml } from "./markup";

export function showConnectionStatus(online: boolean, host: string): void {
  const label = document.getElementById("auth-server-status-label");
  if (!label) return;
  setHtml(
    label,
    online
      ? html`<span class="status-online">✓ Online:</span> <b></b>`
      : html`<span class="status-offline">⚠️ Offline:</span> <b></b>`,
  );
  // The host as plain text: a saved address is outside input, line breaks included.
  const bold = label.querySelector("b");
  if (bold) bold.textContent = typeof host === "string" ? host : "";
}

export function showHostValue(host: string): void {
  const el = document.getElementById("auth-server-host-val");
  if (el) el.textContent = host;
}
