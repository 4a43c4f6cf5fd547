// The boot: shell detection, host choice, the socket and its status, the
// one automatic change of host, and the saved token.
import { boot } from "./boot-state";
import { LOCAL_ENGINE, publicServerDomain, settings } from "./config";
import { currentPageEnvironment, detectShellFlags } from "./env";
import { migrateSavedAddress, socketOrigin } from "./addresses";
import { openSocket } from "./socket-factory";
import { setupSocketListeners } from "./hub";
import { showConnectionStatus, showHostValue } from "./status-label";
import { showAuthModal } from "./auth-modal";
import { loadStoredToken, peekStoredToken, saveStoredToken, tokenForOrigin } from "./token-store";
import { state, type ClientSocket } from "./state";
import { wireServerSwitcher } from "./server-switcher";
import { callIfPresent } from "./guards";
import { attachSessionGate, sendSessionToken, takeBufferedToken } from "./send-queue";

const SIGN_IN_CHECK_MS = 4000;
const DESKTOP_PROBE_MS = 1600;

type Win = Window & Record<string, any>;
const win = (): Win => window as unknown as Win;

function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

/** Whichever runs first of the fallback and the probe: the other then does nothing. */
function inAnyShell(): boolean {
  return boot.flags.isStandaloneApp || boot.flags.isNativeAndroid || boot.flags.isVeltaApp;
}

function publishFlags(): void {
  const w = win();
  w.isStandaloneApp = boot.flags.isStandaloneApp;
  w.isVeltaApp = boot.flags.isVeltaApp;
  w.isNativeAndroid = boot.flags.isNativeAndroid;
  w.serverHost = boot.serverHost;
}

/** The host the status label and the token rule speak of. */
export function currentOrigin(): string {
  return socketOrigin(boot.serverHost);
}

/** The session token held for this socket's origin, if any. */
export function tokenForCurrentHost(): string | null {
  const origin = currentOrigin();
  if (state.sessionToken && state.sessionTokenOrigin === origin) return state.sessionToken;
  return tokenForOrigin(peekStoredToken(), origin);
}

let sendTokenHook: ((socket: ClientSocket, token: string) => void) | null = null;

/** Sign-in may take over how the token goes out (its ordered queue). */
export function setSendTokenHook(hook: typeof sendTokenHook): void {
  sendTokenHook = hook;
}

function sendToken(socket: ClientSocket, token: string): void {
  if (sendTokenHook) sendTokenHook(socket, token);
  else sendSessionToken(socket, token);
}

function onConnectError(): void {
  if (!boot.fallbackDone && inAnyShell() && boot.serverHost) {
    const host = boot.serverHost;
    if (host.includes("192.168.") || host.includes("localhost") || host.includes("127.0.0.1")) {
      switchSocketHost(settings.publicServer);
      return;
    }
    const domain = publicServerDomain();
    if (domain && host.includes(domain)) {
      switchSocketHost(LOCAL_ENGINE);
      return;
    }
  }
  showConnectionStatus(false, currentOrigin());
}

function onConnect(socket: ClientSocket): void {
  // A token buffered while this socket was down has just gone out first.
  const tokenFlushed = takeBufferedToken(socket);
  if (socket !== state.socket) return;
  showConnectionStatus(true, currentOrigin());
  // A saved token still unanswered when the link dropped is presented again too.
  if ((boot.hasCompletedInitialAuth || boot.tokenAwaitingAnswer) && !tokenFlushed) {
    const token = tokenForCurrentHost();
    if (token) sendToken(socket, token);
  }
}

function attachConnectionHandlers(socket: ClientSocket): void {
  attachSessionGate(socket);
  socket.on("connect_error", () => {
    if (socket === state.socket) onConnectError();
  });
  socket.on("connect", () => onConnect(socket));
}

function createSocketFor(host: string): ClientSocket | null {
  try {
    return openSocket(host || undefined);
  } catch (err) {
    console.warn("[connection] could not open the socket:", err);
    showConnectionStatus(false, currentOrigin());
    return null;
  }
}

function rebindFeatureListeners(socket: ClientSocket): void {
  delete socket._phase34Bound;
  delete socket._coBrowseBound;
  delete socket._spotifyPartyBound;
  setupSocketListeners(socket);
  callIfPresent("bindPhase3And4SocketListeners", socket);
  callIfPresent("bindCoBrowseSocketListeners", socket);
  callIfPresent("bindSpotifyPartySocketListeners", socket);
}

/** Moves the socket to another host for the rest of this page load. */
export function switchSocketHost(newHost: string): void {
  boot.fallbackDone = true;
  boot.serverHost = newHost;
  win().serverHost = newHost;
  storage()?.setItem("tambrel_server_url", newHost);
  showHostValue(newHost);
  const old = state.socket;
  try {
    old?.disconnect();
  } catch {
    /* a replaced socket's failure is of no interest */
  }
  const next = createSocketFor(newHost);
  state.socket = next;
  if (!next) return;
  rebindFeatureListeners(next);
  attachConnectionHandlers(next);
  const token = tokenForCurrentHost();
  if (token) sendToken(next, token);
  // This host holds no session of ours, even while the app shows: sign in here, as after a refusal.
  else showAuthModal("login");
}

function startDesktopProbe(): void {
  boot.probeTimer = setTimeout(() => {
    boot.probeTimer = null;
    if (state.socket?.connected || boot.fallbackDone) return;
    fetch(LOCAL_ENGINE + "/manifest.json", { cache: "no-store" })
      .then((res) => {
        if (res.ok && !state.socket?.connected && !boot.fallbackDone) switchSocketHost(LOCAL_ENGINE);
      })
      .catch(() => {
        /* no local engine next to this shell */
      });
  }, DESKTOP_PROBE_MS);
}

function chooseHost(): string {
  const defaultHost = boot.flags.isVeltaApp || boot.flags.isStandaloneApp ? settings.publicServer : "";
  const store = storage();
  let saved = store?.getItem("tambrel_server_url") ?? null;
  if (saved) {
    const migrated = migrateSavedAddress(saved);
    if (migrated !== null) {
      saved = migrated;
      store?.setItem("tambrel_server_url", migrated);
    }
  }
  return saved || defaultHost;
}

function markBody(): void {
  const body = document.body;
  if (!body) return;
  if (boot.flags.isNativeAndroid) {
    body.classList.add("is-native-android-app");
    body.classList.remove("is-mobile-web");
  } else if (state.isMobileClient || window.innerWidth <= 768) {
    body.classList.add("is-mobile-web");
  }
}

function askNotificationPermission(): void {
  try {
    if (typeof Notification !== "undefined" && Notification.permission === "default") {
      const r = Notification.requestPermission() as unknown;
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
    }
  } catch {
    /* notifications are optional */
  }
}

async function startSignIn(socket: ClientSocket): Promise<void> {
  const origin = currentOrigin();
  let stored = await loadStoredToken();
  if (stored && stored.origin === null) {
    // A token from before hosts were recorded belongs to this first host.
    await saveStoredToken(stored.token, origin);
    stored = peekStoredToken();
  }
  const token = tokenForOrigin(stored, origin);
  if (!token) {
    showAuthModal("login");
    return;
  }
  boot.tokenAwaitingAnswer = true;
  sendToken(socket, token);
  setTimeout(() => {
    if (!state.currentUser) showAuthModal("login");
  }, SIGN_IN_CHECK_MS);
}

/** The first boot hook; runs once per page load. */
export function initTambrelAppBoot(): void {
  if (boot.booted) return;
  boot.booted = true;
  const env = currentPageEnvironment();
  boot.flags = detectShellFlags(env);
  boot.flagsSet = true;
  markBody();
  boot.serverHost = chooseHost();
  publishFlags();

  const publicDomain = publicServerDomain();
  if (!inAnyShell() && location.protocol === "http:" && publicDomain &&
      (location.hostname === publicDomain || location.hostname === "www." + publicDomain)) {
    location.replace("https://" + location.host + location.pathname + location.search + location.hash);
    return;
  }

  showHostValue(boot.serverHost || location.origin);
  askNotificationPermission();
  wireServerSwitcher();

  boot.fallbackDone = false;
  boot.hasCompletedInitialAuth = false;
  const socket = createSocketFor(boot.serverHost);
  state.socket = socket;
  const w = win();
  w._tambrelGetInitialAuth = () => boot.hasCompletedInitialAuth;
  w._tambrelSetInitialAuth = (v: unknown) => {
    boot.hasCompletedInitialAuth = !!v;
  };
  if (!socket) {
    showAuthModal("login");
    return;
  }
  setupSocketListeners(socket);
  callIfPresent("setupEmojiPicker");
  if (boot.flags.isVeltaApp && publicDomain && boot.serverHost.includes(publicDomain)) startDesktopProbe();
  attachConnectionHandlers(socket);
  startSignIn(socket).catch((err) => {
    console.warn("[connection] sign-in start failed:", err);
    showAuthModal("login");
  });
}
