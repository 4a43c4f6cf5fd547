// The full-size picture viewer.
import { checkUrl } from "./safe-values";
import { openModal, closeModal } from "./modals";

export const LIGHTBOX_ID = "image-lightbox-modal";

function nameText(value: unknown, fallback: string): string {
  if (typeof value === "string") return value || fallback;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Shows the picture; an address with a script scheme or of another kind is refused. */
export function openImageLightbox(url: unknown, fileName?: unknown): void {
  try {
    const modal = document.getElementById(LIGHTBOX_ID);
    const image = document.getElementById("lightbox-image");
    if (!modal || !(image instanceof HTMLImageElement)) return;
    const checked = checkUrl(url, "src", "image");
    if (!checked) {
      console.warn("[lightbox] refused address");
      return;
    }
    image.src = checked.value;
    const label = document.getElementById("lightbox-filename");
    if (label) label.textContent = nameText(fileName, "Photo Preview");
    const link = document.getElementById("lightbox-download-link");
    if (link instanceof HTMLAnchorElement) {
      // Same checked address as the picture: never a script scheme.
      link.href = checked.value;
      link.download = nameText(fileName, "tambrel-image.png");
    }
    openModal(LIGHTBOX_ID);
  } catch (err) {
    console.warn("[lightbox] failed to open", err);
  }
}

/** Click handler of the overlay: only a click on the dark area outside the frame closes. */
export function closeLightboxModal(event?: Event | null): void {
  try {
    const modal = document.getElementById(LIGHTBOX_ID);
    if (!modal) return;
    const target = event?.target;
    if (target instanceof Node) {
      const frame = modal.querySelector(".lightbox-frame");
      if (frame && frame.contains(target)) return;
    }
    if (typeof event?.stopPropagation === "function") event.stopPropagation();
    closeModal(LIGHTBOX_ID);
  } catch (err) {
    console.warn("[lightbox] failed to close", err);
  }
}
