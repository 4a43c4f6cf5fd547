// The user's music account: its sign-in (inside a shell, or a small browser
// window), the sign-in cookie that only the Android shell takes, the refresh
// of every music embed, and the start-up check that asks a shell whether it
// holds a sign-in. The cookie is a secret: it goes to the Android shell and
// nowhere else (no storage, log, page or event).
import { showToast } from "../../shell/toast";
import { veltaInvoke } from "../../shell/env";
import { SPOTIFY_CONNECTED_KEY, SPOTIFY_LABEL_RECONNECT, SPOTIFY_TEXT_CONNECTED } from "../../messaging/embeds";
import { listen, setPendingStart, suppressSpotifyOutbound } from "./listen-state";
import { NEW_ADDRESS_WINDOW_MS, PARTY_FRAME_ID, setPartyFrameAddress } from "./listen-embed";

export const MUSIC_SIGN_IN_URL = "https://accounts.spotify.com/login?continue=" + encodeURIComponent("https://open.spotify.com/");
export const COOKIE_PROMPT_TEXT = 'Paste your Spotify "sp_dc" cookie to unlock full songs on all embeds:';
export const COOKIE_ANDROID_ONLY_TEXT = "Pasting the Spotify cookie works only in the Tambrel Android app.";
export const COOKIE_SAVE_FAILED_TEXT = "Could not save the Spotify cookie.";
export const REFRESHED_TEXT = "🟢 Spotify Account Connected! Full songs are now unlocked in Spotify embeds.";
export const ACCOUNT_CHECK_DELAY_MS = 1200;

type AnyFn = (...args: unknown[]) => unknown;

/** The desktop shell counts only when its bridge objects are injected. */
export function hasDesktopBridge(): boolean {
  if (typeof window === "undefined") return false;
  const w = window as unknown as Record<string, unknown>;
  return (w.__VELTA__ !== undefined && w.__VELTA__ !== null) || (w.__VELTA_INTERNALS__ !== undefined && w.__VELTA_INTERNALS__ !== null);
}

/** A method of the Android shell, looked up now (the shell may inject it late); null when it is not offered. */
function androidMethod(name: string): AnyFn | null {
  if (typeof window === "undefined") return null;
  const native = (window as unknown as { AndroidNative?: Record<string, unknown> }).AndroidNative;
  if (!native || (typeof native !== "object" && typeof native !== "function")) return null;
  const fn = native[name];
  return typeof fn === "function" ? (...args: unknown[]) => (fn as AnyFn).apply(native, args) : null;
}

function writeConnected(value: "1" | "0"): void {
  try {
    localStorage.setItem(SPOTIFY_CONNECTED_KEY, value);
  } catch (err) {
    console.debug("[listen] could not store the account state:", err);
  }
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "object" && err !== null && typeof (err as { message?: unknown }).message === "string") return (err as { message: string }).message;
  return String(err);
}

/** A 480 by 660 window on the sign-in page, cut from this page first; a blocked pop-up is a failure. */
function openSignInWindow(): void {
  const popup = window.open("about:blank", "_blank", "popup,width=480,height=660");
  if (!popup) throw new Error("Pop-up blocked");
  popup.opener = null;
  popup.location.href = MUSIC_SIGN_IN_URL;
}

/** Opens the music service's sign-in: inside the desktop shell, the Android shell, or a small window. */
export async function connectSpotifyInApp(): Promise<void> {
  try {
    if (hasDesktopBridge()) {
      showToast("Opening Spotify Login inside Tambrel WebView2...", "info");
      await veltaInvoke("open_spotify_login");
      return;
    }
    const openLogin = androidMethod("openSpotifyLogin");
    if (openLogin) {
      showToast("Opening Spotify Login...", "info");
      openLogin();
      return;
    }
    openSignInWindow();
  } catch (err) {
    showToast(`Could not open Spotify login: ${failureText(err)}`, "error");
  }
}

/** Asks for the sign-in cookie and hands it to the Android shell, the only place that takes it. */
export function pasteSpotifyCookiePrompt(): void {
  const save = androidMethod("saveSpotifyCookie");
  if (!save) {
    showToast(COOKIE_ANDROID_ONLY_TEXT, "warning");
    return;
  }
  const answer = window.prompt(COOKIE_PROMPT_TEXT);
  if (typeof answer !== "string") return;
  const value = answer.trim().replace(/^sp_dc=/, "").trim();
  if (!value) return;
  try {
    save(value);
  } catch {
    // The failure may quote what it was given: nothing of it is logged.
    showToast(COOKIE_SAVE_FAILED_TEXT, "error");
    return;
  }
  writeConnected("1");
  refreshAllSpotifyEmbeds();
}

/** The address again with `_t` set to now; null for one that cannot be read as a web address. */
function stampedAddress(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    url.searchParams.set("_t", String(Date.now()));
    return url.toString();
  } catch {
    return null;
  }
}

/** Takes the account as connected, relabels every music bar and reloads every music frame. */
export function refreshAllSpotifyEmbeds(): void {
  writeConnected("1");
  for (const bar of document.querySelectorAll(".spotify-login-hint-bar")) {
    const text = bar.querySelector(".spotify-hint-text");
    if (text) text.textContent = SPOTIFY_TEXT_CONNECTED;
    const account = bar.querySelector('[data-action="spotify-connect"]');
    if (account) account.textContent = SPOTIFY_LABEL_RECONNECT;
  }
  for (const frame of document.querySelectorAll<HTMLIFrameElement>("iframe.tambrel-spotify-iframe")) {
    const address = frame.getAttribute("src");
    // A frame never given an address shows nothing to reload.
    if (address === null) continue;
    const next = stampedAddress(address);
    if (frame.id === PARTY_FRAME_ID && next) {
      // The reloaded party embed starts over: it is brought back to where the room is.
      suppressSpotifyOutbound(NEW_ADDRESS_WINDOW_MS);
      setPendingStart(listen.lastSpotifyKnownPosSec, listen.lastSpotifyKnownPaused !== true);
      setPartyFrameAddress(next);
    } else frame.setAttribute("src", next ?? address);
  }
  showToast(REFRESHED_TEXT, "success");
}

/** Asks a shell whether it holds a music sign-in; a plain browser keeps what it has. */
export async function checkSpotifyAccountAtStart(): Promise<void> {
  try {
    if (hasDesktopBridge()) {
      writeConnected((await veltaInvoke("check_spotify_cookie")) ? "1" : "0");
      return;
    }
    const has = androidMethod("hasSpotifyCookie");
    if (has) writeConnected(has() ? "1" : "0");
  } catch (err) {
    console.debug("[listen] the start-up account check failed:", err);
  }
}

export function scheduleSpotifyAccountCheck(): void {
  setTimeout(() => void checkSpotifyAccountAtStart(), ACCOUNT_CHECK_DELAY_MS);
}
