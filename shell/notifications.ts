// System notifications while the page is in the background.
let permissionAsked = false;

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function pageHasFocus(): boolean {
  try {
    return typeof document !== "undefined" && document.hasFocus();
  } catch {
    return false;
  }
}

export function showDesktopNotification(title?: unknown, body?: unknown): void {
  try {
    if (pageHasFocus()) return;
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (typeof N !== "function") return;
    const permission = N.permission;
    if (permission === "granted") {
      const note = new N(text(title) || "Tambrel", { body: text(body), icon: "/favicon.ico", silent: true });
      note.onclick = () => {
        try {
          window.focus();
        } catch {
          /* ignore */
        }
        try {
          note.close();
        } catch {
          /* ignore */
        }
      };
    } else if (permission === "default" && !permissionAsked) {
      // Asked once per page load; the answer only counts for later calls.
      permissionAsked = true;
      const asked = N.requestPermission() as Promise<NotificationPermission> | undefined;
      if (asked && typeof asked.catch === "function") asked.catch(() => {});
    }
  } catch {
    // Many handlers call this before their main work: never fail them.
  }
}
