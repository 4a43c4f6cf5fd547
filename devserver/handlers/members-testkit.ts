// Test helpers of the members and profile areas: roles on a server, profile
// fields of an account, members who are offline or have no account, and
// Google addresses the stand-in holds as confirmed.
import type { DevContext } from "../context";
import type { DevAccount } from "../dev-state";
import { createAccount } from "./auth-store";
import type { Rec } from "./servers-records";

export { confirmGoogleAddress } from "./auth-testkit";

export interface RoleSeed {
  id?: string;
  name: string;
  color?: string;
  badge?: string;
  position: number;
  permissions?: string[];
}

/** Adds roles to a held server without telling anyone; returns them with their ids. */
export function seedRoles(ctx: DevContext, serverId: string, roles: RoleSeed[]): Rec[] {
  const server = ctx.state.servers.get(serverId);
  if (!server) return [];
  const made = roles.map((r) => ({
    id: r.id ?? ctx.ids.next("role"),
    name: r.name,
    color: r.color ?? "#949BA4",
    badge: r.badge ?? "",
    permissions: r.permissions ?? [],
    position: r.position,
  }));
  server.roles.push(...made);
  return made;
}

/** Sets profile fields of an account without telling anyone. */
export function seedProfile(ctx: DevContext, userId: string, fields: Partial<DevAccount>): DevAccount | null {
  const account = ctx.state.accounts.get(userId);
  if (!account) return null;
  Object.assign(account, fields);
  return account;
}

/** An account that never signs in, listed as a member of the server with these roles. */
export function seedOfflineMember(ctx: DevContext, serverId: string, username: string, roleIds: string[] = [], fields: Partial<DevAccount> = {}): DevAccount {
  const account = createAccount(ctx, username, fields);
  const server = ctx.state.servers.get(serverId);
  if (server) server.memberRoles[account.id] = roleIds;
  return account;
}

/** A member id the server lists but no account answers to. */
export function seedMemberWithoutAccount(ctx: DevContext, serverId: string, userId: string, roleIds: string[] = []): void {
  const server = ctx.state.servers.get(serverId);
  if (server && !ctx.state.accounts.has(userId)) server.memberRoles[userId] = roleIds;
}
