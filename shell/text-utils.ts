// Small text helpers for attachments and the message list.

const CODE_EXTENSIONS = new Set([
  "js", "ts", "jsx", "tsx", "py", "html", "htm", "css", "scss", "json", "c", "cpp", "h", "hpp", "cs", "java",
  "rs", "go", "php", "rb", "sh", "bat", "ps1", "sql", "xml", "yaml", "yml", "md", "txt", "lua", "swift",
]);

/** Source and plain-text files, by extension first, then by MIME type. */
export function isCodeFile(fileName: unknown, mimeType?: unknown): boolean {
  if (typeof fileName !== "string" || !fileName) return false;
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  if (CODE_EXTENSIONS.has(extension)) return true;
  const mime = typeof mimeType === "string" ? mimeType.toLowerCase() : "";
  return mime.startsWith("text/") || mime.includes("javascript") || mime.includes("json");
}

/** The content of a base64 data URL as UTF-8 text, or null. */
export function extractBase64Text(dataUrl: unknown): string | null {
  if (typeof dataUrl !== "string" || !dataUrl) return null;
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return null;
  try {
    const binary = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    // Not fatal: bad sequences become U+FFFD; a leading BOM is dropped.
    return new TextDecoder("utf-8").decode(bytes);
  } catch {
    return null;
  }
}

const UNITS = ["Bytes", "KB", "MB", "GB", "TB"];

export function formatBytes(bytes: unknown): string {
  const value = typeof bytes === "number" ? bytes : typeof bytes === "string" && bytes.trim() ? Number(bytes) : 0;
  if (!value || !Number.isFinite(value)) return "0 Bytes";
  // The unit is chosen before rounding: 1048575 stays "1024 KB".
  let unit = 0;
  while (unit < UNITS.length - 1 && Math.abs(value) >= 1024 ** (unit + 1)) unit++;
  const shown = parseFloat((value / 1024 ** unit).toFixed(1));
  return `${shown} ${UNITS[unit]}`;
}

function scrollContainerToEnd(el: HTMLElement): number {
  el.scrollTop = el.scrollHeight;
  return el.scrollTop;
}

function isPending(media: Element): boolean {
  if (media instanceof HTMLImageElement) return !media.complete;
  if (media instanceof HTMLVideoElement) return media.readyState < 1;
  return false;
}

/** Scrolls the message list to its end, and again as the last row finishes laying out. */
export function scrollToBottom(): void {
  try {
    const container = document.getElementById("messages-container");
    if (!container) return;
    let landed = scrollContainerToEnd(container);
    // Follow the end only while the user has not scrolled up since.
    const follow = () => {
      if (container.scrollTop >= landed - 2) landed = scrollContainerToEnd(container);
    };
    // Rows drawn in this task may still grow before the next frame.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(follow);
    // A picture in the last row that loads later pushes that row down.
    const list = document.getElementById("messages-list") ?? container;
    const last = list.lastElementChild;
    if (!last) return;
    for (const media of Array.from(last.querySelectorAll("img, video"))) {
      if (!isPending(media)) continue;
      media.addEventListener(media instanceof HTMLVideoElement ? "loadedmetadata" : "load", follow, { once: true });
    }
  } catch (err) {
    console.warn("[scroll] failed", err);
  }
}
