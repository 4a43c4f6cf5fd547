// When the bundled socket library did not load, fetch it from the app server
// itself, in place, so it is there before the next script runs.
export const FALLBACK_SOCKET_SCRIPT = "/socket.io/socket.io.js";

export function ensureSocketLibrary(win: { io?: unknown }, doc: Pick<Document, "write">): boolean {
  if (typeof win.io !== "undefined") return false;
  // Constant markup only: the parser must run this script before the next one.
  doc.write('<script src="' + FALLBACK_SOCKET_SCRIPT + '"><\/script>');
  return true;
}
