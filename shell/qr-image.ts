// The downloads page's QR code, drawn in the page: the server's address never
// goes to an outside service, and the code shows offline too.
import qrcode from "qrcode-generator";

export const QR_SIZE = 150;
export const QR_DARK = "#15181c";
export const QR_ALT = "Scan to download Tambrel APK";

/** The dark modules of `text` as rows of booleans (error correction M, smallest version that fits). */
export function qrModules(text: string): boolean[][] {
  const qr = qrcode(0, "M");
  qr.addData(text, "Byte");
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** Fills `size` × `size` pixels: white ground, dark modules, no margin; module edges on whole pixels. */
export function drawQr(ctx: CanvasRenderingContext2D, modules: boolean[][], size = QR_SIZE): void {
  const n = modules.length;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = QR_DARK;
  const edge = (i: number) => Math.round((i * size) / n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (modules[r]![c]) ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
    }
  }
}

/** The package's full address on this server. */
export function apkAddress(origin: string): string {
  return origin + "/downloads/Tambrel.apk";
}

/** Fills the box with the code's picture; when that cannot be made, 📲 above the address as text. */
export function renderQr(box: HTMLElement, address: string, doc: Document = document): void {
  box.replaceChildren();
  try {
    const canvas = doc.createElement("canvas");
    canvas.width = QR_SIZE;
    canvas.height = QR_SIZE;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    drawQr(ctx, qrModules(address));
    const img = doc.createElement("img");
    img.width = QR_SIZE;
    img.height = QR_SIZE;
    img.alt = QR_ALT;
    img.className = "qr-image";
    img.addEventListener("error", () => showQrFallback(box, address, doc), { once: true });
    img.src = canvas.toDataURL("image/png");
    box.appendChild(img);
  } catch {
    showQrFallback(box, address, doc);
  }
}

export function showQrFallback(box: HTMLElement, address: string, doc: Document = document): void {
  const icon = doc.createElement("div");
  icon.className = "qr-fallback-icon";
  icon.textContent = "📲";
  const text = doc.createElement("div");
  text.className = "qr-fallback-address";
  text.textContent = address;
  box.replaceChildren(icon, text);
}
