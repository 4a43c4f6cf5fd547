// Test helpers of the sign-in area: accounts with passwords, confirmed Google
// addresses, and dropping a user's transport so the client reconnects.
import type { DevContext } from "../context";
import type { DevAccount } from "../dev-state";
import { authData, createAccount, setPassword } from "./auth-store";
import { voiceData } from "./voice";

/** An account that can log in with `password`; returns it (tests read its id). */
export async function seedAccount(
  ctx: DevContext,
  username: string,
  password: string,
  extra: Partial<DevAccount> = {},
): Promise<DevAccount> {
  const account = createAccount(ctx, username, extra);
  await setPassword(ctx, account.id, password);
  return account;
}

/** Lets `auth-google` in for this address, as if the provider had confirmed it. */
export function confirmGoogleAddress(ctx: DevContext, email: string, name: string, avatarUrl?: string): void {
  authData(ctx).confirmedGoogle.set(email.trim().toLowerCase(), avatarUrl === undefined ? { name } : { name, avatarUrl });
}

/** Closes the transport under each of the user's sockets: the client sees a lost connection and reconnects. */
export function dropTransport(ctx: DevContext, userId: string): number {
  const sockets = ctx.socketsOf(userId);
  for (const s of sockets) s.conn.close();
  return sockets.length;
}

/**
 * Puts a user into a voice channel as if they had joined it before this
 * socket's life (no socket holds the call yet): their `rejoin-voice` for
 * that channel is answered, and they are listed to the others in it.
 */
export function seedVoiceMember(ctx: DevContext, userId: string, serverId: string, channelId: string, channelType: "voice" | "stage" = "voice"): void {
  voiceData(ctx).places.set(userId, { userId, serverId, channelId, channelType, socketId: null, keepTimer: null, dropTimer: null });
  const account = ctx.state.accounts.get(userId);
  if (account) account.currentVoice = channelId;
}
