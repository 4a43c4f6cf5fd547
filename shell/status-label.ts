// The endpoint bar of the sign-in dialog.
import { html, setHtml } from "./markup";

export function showConnectionStatus(online: boolean, host: string): void {
  const label = document.getElementById("auth-server-status-label");
  if (!label) return;
  setHtml(
    label,
    online
      ? html`<span class="status-online">✓ Online:</span> <b>${host}</b>`
      : html`<span class="status-offline">⚠️ Offline:</span> <b>${host}</b>`,
  );
}

export function showHostValue(host: string): void {
  const el = document.getElementById("auth-server-host-val");
  if (el) el.textContent = host;
}
