// Credentials and sessions of the local app server. Passwords are kept as
// scrypt hashes with their own salt, session tokens only as SHA-256 digests;
// neither ever sits on an account record, so no payload can carry one.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { DevContext } from "../context";
import { makeDevAccount, type DevAccount } from "../dev-state";

const KEY_LENGTH = 32;

export const NAME_MAX = 24;
export const PASSWORD_MIN = 4;
export const STATUS_MAX = 35;

interface Credential {
  salt: Buffer;
  hash: Buffer;
}

export interface AuthData {
  credentials: Map<string, Credential>;
  /** Digest of a token → user id. */
  sessions: Map<string, string>;
  /** Lower-cased addresses a test has confirmed as belonging to the person signing in. */
  confirmedGoogle: Map<string, { name: string; avatarUrl?: string }>;
}

export function authData(ctx: DevContext): AuthData {
  const areas = ctx.state.areas;
  if (!areas.auth) areas.auth = { credentials: new Map(), sessions: new Map(), confirmedGoogle: new Map() } satisfies AuthData;
  return areas.auth as AuthData;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("base64url");
}

export function codePoints(text: string): number {
  return Array.from(text).length;
}

export function findByName(ctx: DevContext, name: string): DevAccount | null {
  const wanted = name.toLowerCase();
  for (const account of ctx.state.accounts.values()) if (account.username.toLowerCase() === wanted) return account;
  return null;
}

export async function setPassword(ctx: DevContext, userId: string, password: string): Promise<void> {
  const salt = randomBytes(16);
  authData(ctx).credentials.set(userId, { salt, hash: await derive(password, salt) });
}

/** True when the account has a password and this is it. */
export async function checkPassword(ctx: DevContext, userId: string, password: string): Promise<boolean> {
  const cred = authData(ctx).credentials.get(userId);
  // Still hash on a miss so an unknown name costs the same time as a wrong password.
  const salt = cred?.salt ?? randomBytes(16);
  const key = await derive(password, salt);
  return !!cred && timingSafeEqual(key, cred.hash);
}

/** A new session token for the user: 32 random bytes, kept only as a digest. */
export function issueToken(ctx: DevContext, userId: string): string {
  const token = randomBytes(32).toString("base64url");
  authData(ctx).sessions.set(digest(token), userId);
  return token;
}

export function userOfToken(ctx: DevContext, token: string): string | null {
  const userId = authData(ctx).sessions.get(digest(token));
  return userId && ctx.state.accounts.has(userId) ? userId : null;
}

export function revokeTokens(ctx: DevContext, userId: string): void {
  const sessions = authData(ctx).sessions;
  for (const [key, id] of sessions) if (id === userId) sessions.delete(key);
}

/** Why a new account cannot have this name and password, or null. */
export function registrationProblem(ctx: DevContext, username: string, password: string, status: string): string | null {
  const length = codePoints(username);
  if (length < 1 || length > NAME_MAX) return `Username must be 1 to ${NAME_MAX} characters.`;
  if (codePoints(password) < PASSWORD_MIN) return `Password must be at least ${PASSWORD_MIN} characters.`;
  if (codePoints(status) > STATUS_MAX) return `Custom status must be at most ${STATUS_MAX} characters.`;
  if (findByName(ctx, username)) return "That username is already taken.";
  return null;
}

export function createAccount(ctx: DevContext, username: string, extra: Partial<DevAccount> = {}): DevAccount {
  let id = ctx.ids.next("u");
  while (ctx.state.accounts.has(id)) id = ctx.ids.next("u");
  const account = makeDevAccount(id, username, extra);
  ctx.state.accounts.set(id, account);
  return account;
}
