// Shared pieces of the encryption tests: a secret store in memory whose
// reads and writes can be made to fail (the storage seam), a minimal drawn
// row, and node:crypto texts made independently of the client's own code.
import { vi } from "vitest";
import { settings } from "../../shell/config";
import { setSecretStore, type SecretStore } from "../../shell/secret-store";
import { nodeContextKey, nodeEncrypt } from "./e2ee-node.mjs";

export const prefixes = { autoPrefix: settings.e2eeAutoPrefix, saltPrefix: settings.e2eeSaltPrefix };

export interface MemoryStore extends SecretStore {
  entries: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
  reads: string[];
}

export function installMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  const store: MemoryStore = {
    entries,
    failReads: false,
    failWrites: false,
    reads: [],
    async read(name) {
      store.reads.push(name);
      if (store.failReads) throw new DOMException("read refused", "UnknownError");
      return entries.get(name) ?? null;
    },
    async write(name, value) {
      if (store.failWrites) throw new DOMException("quota", "QuotaExceededError");
      entries.set(name, value);
    },
    async remove(name) {
      if (store.failWrites) throw new DOMException("quota", "QuotaExceededError");
      entries.delete(name);
    },
    kind: async () => "sealed",
  };
  setSecretStore(store);
  return store;
}

const keys = new Map<string, Buffer>();

/** The node:crypto key of a context, derived once per test run. */
export function nodeKey(ctx: string, passphrase = ""): Buffer {
  const id = JSON.stringify([ctx, passphrase]);
  let key = keys.get(id);
  if (!key) {
    key = nodeContextKey(prefixes, ctx, passphrase);
    keys.set(id, key);
  }
  return key;
}

/** An "E2EEv1:" text made by node:crypto for a context. */
export function nodeText(ctx: string, plain: string, passphrase = ""): string {
  return nodeEncrypt(prefixes, ctx, plain, { passphrase, key: nodeKey(ctx, passphrase) });
}

export interface RowFixture {
  id: string;
  raw: string;
  serverId?: string;
  channelId?: string;
  edited?: boolean;
}

/** Draws rows with the hooks decryption reads: row ids and data, content element, body. */
export function drawRows(rows: RowFixture[]): HTMLElement {
  let list = document.getElementById("messages-list");
  if (!list) {
    list = document.createElement("div");
    list.id = "messages-list";
    document.body.appendChild(list);
  }
  const el = (tag: string, attrs: Record<string, string | undefined>, ...children: Node[]) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) if (v !== undefined) node.setAttribute(k, v);
    node.append(...children);
    return node;
  };
  list.replaceChildren(
    ...rows.map((r) => {
      const content = el(
        "div",
        { class: "message-content", id: "msg-content-" + r.id, "data-raw-e2ee": r.raw },
        el("span", { class: "e2ee-decrypting" }, document.createTextNode("🔒 Decrypting AES-256-GCM...")),
      );
      if (r.edited) content.append(" ", el("span", { class: "message-edited-tag" }, document.createTextNode("(edited)")));
      const body = el("div", { class: "message-body" }, content, el("div", { class: "message-reactions-row", id: "reactions-" + r.id }));
      return el(
        "div",
        { class: "message-row", id: "msg-" + r.id, "data-msg-id": r.id, "data-server-id": r.serverId, "data-channel-id": r.channelId },
        el("div", { class: "message-line" }, body),
      );
    }),
  );
  return list;
}

export function contentOf(id: string): HTMLElement {
  const el = document.getElementById("msg-content-" + id);
  if (!el) throw new Error("no content element for " + id);
  return el;
}

/** Lets pending timers, store reads and cipher work run out. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits until a test holds (derivation takes real milliseconds). */
export async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Visible text of the toasts shown so far, with their kinds. */
export function toasts(): { kind: string; text: string }[] {
  return Array.from(document.querySelectorAll("#toast-container .toast-item")).map((el) => ({
    kind: ["success", "error", "warning", "info"].find((k) => el.classList.contains(k)) ?? "",
    text: el.querySelector(".toast-text")?.textContent ?? "",
  }));
}

/**
 * happy-dom reports every embed frame it may not load ("Iframe page loading is
 * disabled") on the console; that notice is dropped, every other line passes.
 */
export function quietIframeLoads(): void {
  const original = console.error.bind(console);
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    const first = args[0] as { name?: string; message?: string } | undefined;
    if (first && first.name === "NotSupportedError" && /Iframe page loading is disabled/.test(first.message ?? "")) return;
    original(...args);
  });
}

/** The address of a video-site frame under `root`, whether it is in place or still waits in its slot. */
export function videoFrameSrc(root: ParentNode): string | null {
  const live = root.querySelector(".youtube-embed iframe");
  if (live) return live.getAttribute("src");
  const slot = root.querySelector(".youtube-embed template") as HTMLTemplateElement | null;
  return slot?.content.querySelector("iframe")?.getAttribute("src") ?? null;
}
