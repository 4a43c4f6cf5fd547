/*
 * Checks QR drawing by reading it back: qrModules and drawQr paint into an in-memory RGBA buffer,
 * withQuietZone frames the result, and jsQR must return the same address. A second test takes the
 * canvas context away and looks at the text that renderQr leaves in the box.
 */
import { describe, expect, it } from "vitest";
import jsQR from "jsqr";
import { apkAddress, drawQr, qrModules, QR_DARK, QR_SIZE, renderQr } from "./qr-image";

/** A drawing surface that fills an RGBA buffer, as a canvas would. */
function pixelSurface(size: number) {
  const data = new Uint8ClampedArray(size * size * 4);
  let fill = [0, 0, 0];
  const ctx = {
    set fillStyle(v: string) {
      // Understands the "#rrggbb" form alone: "#15181c" becomes 21, 24, 28.
      fill = [1, 3, 5].map((i) => parseInt(v.slice(i, i + 2), 16));
    },
    fillRect(x: number, y: number, w: number, h: number) {
      // Nothing is clipped, so rectangles must stay inside the square. Each pixel takes four
      // bytes: x 2, y 1 at size 150 is pixel 152, byte 608.
      for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) data.set([...fill, 255], (r * size + c) * 4);
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, data };
}

/** The same picture inside a white quiet zone, as the page's white box gives it. */
function withQuietZone(data: Uint8ClampedArray, size: number, pad: number) {
  const out = pixelSurface(size + 2 * pad);
  out.data.fill(255);
  // Rows are copied one by one because the widths differ. With size 150 and pad 20 the first row
  // starts at pixel 20 × 190 + 20 = 3820.
  for (let r = 0; r < size; r++) out.data.set(data.subarray(r * size * 4, (r + 1) * size * 4), ((r + pad) * (size + 2 * pad) + pad) * 4);
  return { data: out.data, size: size + 2 * pad };
}

describe("QR code", () => {
  it.each([
    "http://127.0.0.1:4000/downloads/Tambrel.apk",
    "https://chat.tambrel.example/downloads/Tambrel.apk",
    "http://[::1]:65535/downloads/Tambrel.apk",
    apkAddress("https://a-very-long-host-name.of.some.self-hosted.tambrel.example:8443"),
  ])("draws %s at 150 × 150 so that a reader gets the full address back", (address) => {
    const { ctx, data } = pixelSurface(QR_SIZE);
    drawQr(ctx, qrModules(address));
    // No margin: the top-left finder pattern starts at the first pixel.
    expect(Array.from(data.subarray(0, 4))).toEqual([0x15, 0x18, 0x1c, 255]);
    expect(QR_DARK).toBe("#15181c");
    const framed = withQuietZone(data, QR_SIZE, 20);
    expect(jsQR(framed.data, framed.size, framed.size)?.data).toBe(address);
  });

  it("fills the box with 📲 above the address as text when no picture can be made", () => {
    const box = document.createElement("div");
    const doc = {
      createElement: (tag: string) => {
        const el = document.createElement(tag);
        // A null context makes renderQr throw inside its own try, which leads to the fallback.
        if (tag === "canvas") (el as HTMLCanvasElement).getContext = (() => null) as never;
        return el;
      },
    } as unknown as Document;
    const address = apkAddress("http://x.example");
    renderQr(box, `${address}<img src=x onerror=alert(1)>`, doc);
    expect([...box.children].map((c) => c.textContent)).toEqual(["📲", `${address}<img src=x onerror=alert(1)>`]);
    expect(box.querySelector("img")).toBeNull();
  });
});
