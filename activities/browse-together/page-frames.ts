// The two page frames of the viewport: their sandbox and permissions for
// the kind of content they are about to load, and the one place that sets a
// frame's inline content. Inline content (a proxied page, the error page)
// runs only in an opaque origin of its own: its frame never gets
// `allow-same-origin`, so the page cannot reach the client page.
import { html, type SafeHtml } from "../../shell/markup";
import { getAppServerBaseUrl } from "../../shell/addresses";

const BASE_SANDBOX = ["allow-scripts", "allow-forms", "allow-popups", "allow-modals", "allow-presentation"];
export const INLINE_SANDBOX = BASE_SANDBOX.join(" ");
export const DIRECT_SANDBOX = [...BASE_SANDBOX, "allow-same-origin"].join(" ");
export const FRAME_ALLOW = "autoplay; encrypted-media; fullscreen; picture-in-picture; clipboard-read; clipboard-write";

export type FrameContent = "inline" | "direct";

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Loaded straight into a frame, a site keeps its own origin; but the
 * client page's own origin, or the app server's (whose proxy answers with
 * any site's page), would make the frame the client itself.
 */
export function directSandboxFor(address: string): string {
  const origin = originOf(address);
  const own = new Set([typeof location !== "undefined" ? location.origin : null, originOf(getAppServerBaseUrl())]);
  return origin && !own.has(origin) ? DIRECT_SANDBOX : INLINE_SANDBOX;
}

/** Sets the sandbox and permissions before a load: a change applies only at the next one. */
export function prepareFrame(frame: HTMLIFrameElement, content: FrameContent, address = ""): void {
  frame.setAttribute("sandbox", content === "direct" ? directSandboxFor(address) : INLINE_SANDBOX);
  frame.setAttribute("allow", FRAME_ALLOW);
}

/** Page text from the proxy: whole documents, only ever shown in an opaque origin. */
export interface ProxiedPage {
  readonly proxiedText: string;
}

export function proxiedPage(text: string): ProxiedPage {
  return { proxiedText: text };
}

function sandboxTokens(frame: HTMLIFrameElement): string[] | null {
  const value = frame.getAttribute("sandbox");
  return value === null ? null : value.toLowerCase().split(/\s+/).filter(Boolean);
}

/** The one writer of a frame's inline content; refuses a frame that could share the client's origin. */
export function setFrameInlineContent(frame: HTMLIFrameElement, content: ProxiedPage | SafeHtml): void {
  const tokens = sandboxTokens(frame);
  if (!tokens || tokens.includes("allow-same-origin") || tokens.includes("allow-top-navigation")) {
    throw new Error("cobrowse: inline content only in an opaque-origin frame");
  }
  const text = "proxiedText" in content ? content.proxiedText : content.value;
  frame.srcdoc = text;
}

/** Drops the inline content and loads the blank page. */
export function blankFrame(frame: HTMLIFrameElement): void {
  frame.src = "about:blank";
  frame.removeAttribute("srcdoc");
}

/** The error page: a dark page with a centred box, the failure's message as text. */
export function errorPageHtml(message: string): SafeHtml {
  const text = message || "Network error";
  return html`<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#1e1f22;color:#dbdee1;font-family:system-ui,sans-serif}body{display:flex;align-items:center;justify-content:center}.box{max-width:420px;padding:24px 28px;border-radius:12px;background:#2b2d31;text-align:center}h2{margin:0 0 8px;color:#f2f3f5}p{margin:0;color:#b5bac1;word-break:break-word}</style></head><body><div class="box"><h2>Could not load page</h2><p id="cobrowse-error-message">${text}</p></div></body></html>`;
}
