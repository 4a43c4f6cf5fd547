// The file the next message carries: chosen with the paper clip or dropped
// on the chat area. An ordinary file is read whole into the pending
// attachment; a large file, or an archive or installer, becomes the pending
// large-file offer. The preview bar shows whichever is pending.
import { state } from "../shell/state";
import { showToast } from "../shell/toast";
import { formatBytes } from "../shell/text-utils";
import { getP2PFileEmoji } from "./p2p/p2p-file-icons";
import { goesPeerToPeer, newTransferId, previewPlanOf, type PreviewPlan } from "./attachment-data";
import { resetPendingAttachment } from "./composer-view";

export const P2P_QUEUED_TEXT = (size: string) => `⚡ Large file (${size}) queued for P2P direct chat transfer!`;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function show(node: HTMLElement | null, display = ""): void {
  if (!node) return;
  node.classList.remove("hidden");
  node.style.display = display;
}

function hide(node: HTMLElement | null): void {
  if (node) node.style.display = "none";
}

/**
 * Each choice (and the remove button) takes a new number; a read that
 * finishes after a newer one changes nothing, so a removed or replaced file
 * never comes back into the preview or the next message.
 */
let choice = 0;

/** Forgets reads still running: their files were replaced or removed. */
export function dropPendingReads(): void {
  choice++;
}

function setNameAndSize(name: string, size: number): void {
  const nameEl = el("preview-filename");
  if (nameEl) nameEl.textContent = name;
  const sizeEl = el("preview-filesize");
  if (sizeEl) sizeEl.textContent = formatBytes(size);
}

function showIcon(icon: string): void {
  const iconEl = el("attachment-preview-file-icon");
  if (iconEl) iconEl.textContent = icon;
  show(iconEl);
}

function showBar(p2p: boolean): void {
  const bar = el("attachment-preview-bar");
  if (!bar) return;
  bar.classList.toggle("is-p2p-file", p2p);
  show(bar, "flex");
}

function drawP2PPreview(name: string, size: number): void {
  setNameAndSize(name, size);
  hide(el("attachment-preview-img"));
  hide(el("attachment-preview-code-box"));
  showIcon(getP2PFileEmoji(name));
  show(el("preview-p2p-pill"));
  showBar(true);
}

function drawReadPreview(name: string, size: number, plan: PreviewPlan): void {
  setNameAndSize(name, size);
  const img = el<HTMLImageElement>("attachment-preview-img");
  const code = el("attachment-preview-code-box");
  const icon = el("attachment-preview-file-icon");
  if (plan.kind === "image") {
    if (img) img.src = plan.src.value;
    show(img);
    hide(code);
    hide(icon);
  } else if (plan.kind === "code") {
    hide(img);
    hide(icon);
    const text = el("attachment-preview-code-text");
    const codeEl = text?.querySelector("code") ?? text;
    if (codeEl) codeEl.textContent = plan.peek;
    const badge = el("preview-code-badge");
    if (badge) badge.textContent = plan.badge;
    show(code);
  } else {
    hide(img);
    hide(code);
    showIcon(plan.icon);
  }
  showBar(false);
}

/** The file whole as a data URL; rejects when the platform cannot read it. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("no data URL")));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.onabort = () => reject(new Error("read aborted"));
    reader.readAsDataURL(file);
  });
}

function fileFields(file: File): { name: string; size: number; type: string } {
  return {
    name: typeof file.name === "string" ? file.name : "",
    size: typeof file.size === "number" && Number.isFinite(file.size) ? file.size : 0,
    type: typeof file.type === "string" ? file.type : "",
  };
}

/** Takes one local file for the next message; does nothing without one. */
export function handleAttachmentFile(file: File | null | undefined): void {
  if (!file) return;
  const mine = ++choice;
  const { name, size, type } = fileFields(file);
  if (goesPeerToPeer(name, size)) {
    state.pendingP2PFile = { transferId: newTransferId(Date.now()), file, name, size, type };
    state.pendingAttachment = null;
    drawP2PPreview(name, size);
    showToast(P2P_QUEUED_TEXT(formatBytes(size)), "info");
    return;
  }
  state.pendingP2PFile = null;
  hide(el("preview-p2p-pill"));
  el("attachment-preview-bar")?.classList.remove("is-p2p-file");
  readAsDataUrl(file).then(
    (dataUrl) => {
      if (mine !== choice) return;
      state.pendingAttachment = { name, type, size, dataUrl };
      drawReadPreview(name, size, previewPlanOf(name, type, dataUrl));
    },
    (err) => console.warn("[attachments] could not read the file; nothing changed", err),
  );
}

/** The preview's ✕: the pending file goes, and so does any read still running. */
export function removePendingAttachment(): void {
  dropPendingReads();
  resetPendingAttachment();
}

function onFileChosen(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  handleAttachmentFile(input?.files?.[0] ?? null);
}

/** Drag-enter minus drag-leave over the chat area, never below 0. */
let chatDragDepth = 0;

export function dragDepth(): number {
  return chatDragDepth;
}

function overlay(): HTMLElement | null {
  return el("chat-dropzone-overlay");
}

function onDragEnter(event: DragEvent): void {
  event.preventDefault();
  chatDragDepth++;
  show(overlay(), "flex");
}

function onDragOver(event: DragEvent): void {
  event.preventDefault();
  const o = overlay();
  if (o && o.style.display === "none") show(o, "flex");
}

function onDragLeave(event: DragEvent): void {
  event.preventDefault();
  chatDragDepth--;
  if (chatDragDepth <= 0) {
    chatDragDepth = 0;
    hide(overlay());
  }
}

function onDrop(event: DragEvent): void {
  event.preventDefault();
  chatDragDepth = 0;
  hide(overlay());
  const files = event.dataTransfer?.files;
  if (files && files.length > 0) handleAttachmentFile(files[0]);
}

function guarded<E extends Event>(what: string, fn: (e: E) => void): (e: E) => void {
  return (e) => {
    try {
      fn(e);
    } catch (err) {
      console.warn(`[attachments] ${what} failed`, err);
    }
  };
}

const wired = new WeakSet<EventTarget>();

/** Wires the chooser, the remove button and the drop zone once. */
export function initAttachmentsUI(): void {
  const input = el("file-input");
  if (input && !wired.has(input)) {
    wired.add(input);
    input.addEventListener("change", guarded("choosing a file", onFileChosen));
  }
  const remove = el("remove-attachment-btn");
  if (remove && !wired.has(remove)) {
    wired.add(remove);
    remove.addEventListener("click", guarded("removing the file", removePendingAttachment));
  }
  const area = el("chat-area");
  if (area && !wired.has(area)) {
    wired.add(area);
    area.addEventListener("dragenter", guarded("drag", onDragEnter));
    area.addEventListener("dragover", guarded("drag", onDragOver));
    area.addEventListener("dragleave", guarded("drag", onDragLeave));
    area.addEventListener("drop", guarded("drop", onDrop));
  }
}

/** Tests start from no drag. */
export function resetDropZone(): void {
  chatDragDepth = 0;
}
