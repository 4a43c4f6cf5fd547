// Sign-in of the local app server: register, log in, resume by token, and
// the Google stand-in; presence of users as their sockets come and go.
// Senders of every other area come from the session this area sets.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, userRoom, type DevContext } from "../context";
import { publicAccount, type DevAccount } from "../dev-state";
import { PERMISSIONS_LIST, serversForUser } from "./servers-records";
import { holdOffline, setOfflineAnnouncer, takeHeldOffline } from "../presence-holds";
import { notifyPresence } from "../presence-watchers";
import {
  authData,
  checkPassword,
  createAccount,
  findByName,
  issueToken,
  registrationProblem,
  setPassword,
  userOfToken,
} from "./auth-store";

export const INVALID_LOGIN = "Invalid username or password.";
export const GOOGLE_UNCONFIRMED = "This Google address could not be confirmed.";

const SIGN_IN_EVENTS = new Set(["auth-login", "auth-register", "auth-token", "auth-google"]);

export function accountView(ctx: DevContext, account: DevAccount): Record<string, unknown> {
  return publicAccount(account, ctx.isOnline(account.id));
}

function allUsers(ctx: DevContext): Record<string, unknown>[] {
  return [...ctx.state.accounts.values()].map((a) => accountView(ctx, a));
}

/** Every signed-in socket that is not this user's. */
function emitToOthers(ctx: DevContext, userId: string, event: string, payload: unknown): void {
  for (const s of ctx.io.sockets.sockets.values()) {
    const other = ctx.userOf(s);
    if (other && other !== userId) s.emit(event, payload);
  }
}

// A page that signs in again starts unmuted, so flags of the session that
// ended must not linger on the account for the others to see.
const SESSION_MEDIA_FLAGS = ["isMuted", "isDeafened", "isSpeaking", "isVideoOn", "isScreenSharing"] as const;

function announceOffline(ctx: DevContext, userId: string): void {
  if (ctx.isOnline(userId)) return;
  const account = ctx.state.accounts.get(userId) as Record<string, unknown> | undefined;
  if (account) for (const flag of SESSION_MEDIA_FLAGS) account[flag] = false;
  emitToOthers(ctx, userId, "user-disconnected", userId);
  notifyPresence(ctx, userId, false);
}

/** Marks the socket signed in, tells the others when the user just came online, answers `auth-success`. */
export function signIn(ctx: DevContext, socket: Socket, account: DevAccount, token: string): void {
  const previous = ctx.userOf(socket);
  if (previous && previous !== account.id) {
    socket.leave(userRoom(previous));
    ctx.setUser(socket, null);
    announceOffline(ctx, previous);
  }
  const wasOnline = ctx.socketsOf(account.id).some((s) => s.id !== socket.id);
  // Back before a held offline notice went out: to the others the user never left.
  const neverLeft = takeHeldOffline(ctx, account.id);
  ctx.setUser(socket, account.id);
  const everyone = allUsers(ctx);
  if (!wasOnline && !neverLeft && previous !== account.id) {
    emitToOthers(ctx, account.id, "user-connected", { user: accountView(ctx, account), allUsers: everyone });
    notifyPresence(ctx, account.id, true);
  }
  const online = [...ctx.state.accounts.values()].filter((a) => ctx.isOnline(a.id)).map((a) => accountView(ctx, a));
  socket.emit("auth-success", {
    token,
    self: accountView(ctx, account),
    permissionsList: structuredClone(PERMISSIONS_LIST),
    allUsers: everyone,
    users: online,
    servers: serversForUser(ctx, account.id),
  });
}

function refuseSignIn(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  socket.emit("auth-error", text);
}

function onRegister(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "auth-register", async (payload, _ack, s) => {
    const p = asObject(payload);
    const username = (asText(p?.username) ?? "").trim();
    const password = asText(p?.password) ?? "";
    const customStatus = (asText(p?.customStatus) ?? "").trim();
    const problem = registrationProblem(ctx, username, password, customStatus);
    if (problem) return refuseSignIn(ctx, s, "auth-register", problem);
    // The name is taken before hashing, so two quick registrations cannot both win it.
    const account = createAccount(ctx, username, { customStatus });
    await setPassword(ctx, account.id, password);
    if (s.connected) signIn(ctx, s, account, issueToken(ctx, account.id));
  });
}

function onLogin(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "auth-login", async (payload, _ack, s) => {
    const p = asObject(payload);
    const username = (asText(p?.username) ?? "").trim();
    const password = asText(p?.password) ?? "";
    const account = username ? findByName(ctx, username) : null;
    const ok = await checkPassword(ctx, account?.id ?? "", password);
    if (!account || !ok) return refuseSignIn(ctx, s, "auth-login", INVALID_LOGIN);
    if (s.connected) signIn(ctx, s, account, issueToken(ctx, account.id));
  });
}

function onToken(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "auth-token", (payload, _ack, s) => {
    const token = asText(asObject(payload)?.token);
    const userId = token ? userOfToken(ctx, token) : null;
    if (!token || !userId) {
      ctx.refuse(s, "auth-token");
      s.emit("auth-required");
      return;
    }
    // The held token stays valid: the client keeps it until it signs out.
    signIn(ctx, s, ctx.state.accounts.get(userId)!, token);
  });
}

/**
 * A stand-in for a Google sign-in: the real app server confirms with the
 * provider that the address is the caller's. Here nothing can be confirmed,
 * so only addresses a test has seeded as confirmed are let in; a bare address
 * never is.
 */
function onGoogle(ctx: DevContext, socket: Socket): void {
  ctx.on(socket, "auth-google", (payload, _ack, s) => {
    const email = (asText(asObject(payload)?.email) ?? "").trim().toLowerCase();
    const confirmed = email ? authData(ctx).confirmedGoogle.get(email) : undefined;
    if (!confirmed) return refuseSignIn(ctx, s, "auth-google", GOOGLE_UNCONFIRMED);
    let account = [...ctx.state.accounts.values()].find((a) => a.googleEmail.toLowerCase() === email) ?? null;
    if (!account) {
      let name = confirmed.name.slice(0, 24) || email.split("@")[0]!.slice(0, 24) || "user";
      for (let n = 2; findByName(ctx, name); n++) name = `${confirmed.name.slice(0, 20)}${n}`;
      account = createAccount(ctx, name, { googleEmail: email });
    }
    signIn(ctx, s, account, issueToken(ctx, account.id));
  });
}

/**
 * Requests no area registered. Before sign-in they are refused like any
 * other. After it, the few the sign-in path needs are answered here until
 * the area that owns them exists (then its own listener answers).
 */
function onUnclaimed(ctx: DevContext, socket: Socket): void {
  socket.onAny((event: string, ...args: unknown[]) => {
    if (SIGN_IN_EVENTS.has(event) || socket.listeners(event).length > 0) return;
    const ack = typeof args[args.length - 1] === "function" ? (args[args.length - 1] as (a: unknown) => void) : null;
    const userId = ctx.userOf(socket);
    if (!userId) {
      ctx.refuse(socket, event);
      socket.emit("auth-required");
      ack?.({ success: false, error: "Not signed in" });
      return;
    }
    try {
      if (event === "get-dm-threads") socket.emit("dm-threads", []);
    } catch (err) {
      ctx.problem(`${event}: ${String((err as Error)?.message ?? err)}`);
    }
  });
}

export const authArea: DevArea = {
  name: "auth",
  init(ctx) {
    authData(ctx);
    setOfflineAnnouncer(ctx, (userId) => announceOffline(ctx, userId));
  },
  register(ctx, socket) {
    onRegister(ctx, socket);
    onLogin(ctx, socket);
    onToken(ctx, socket);
    onGoogle(ctx, socket);
    onUnclaimed(ctx, socket);
    socket.on("disconnect", () => {
      const userId = ctx.userOf(socket);
      // A kept call place holds the notice back, so the others keep their links for the rejoin.
      if (userId && !ctx.isOnline(userId) && holdOffline(ctx, userId, socket.id)) return;
      if (userId) announceOffline(ctx, userId);
    });
  },
};
