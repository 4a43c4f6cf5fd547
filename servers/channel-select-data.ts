// What opening a text channel shows: the write rule, the header and welcome
// texts, the slow-mode label and the composer's state. Pure functions.
import { isChannelManager } from "./channels-data";
import { idText, memberRoleIds, textField, wholeCount, type Channel, type Server } from "./records";

export const READ_ONLY_PLACEHOLDER = "🔒 You do not have permission to send messages in this channel (Read-only).";
export const DM_HOME_PLACEHOLDER = "Select a conversation...";
export const WELCOME_EMPTY_TOPIC = "This is the start of the channel. Send a message to get things rolling.";

/**
 * Arrays are excluded because typeof reports "object" for them too, and a list must not pass for a
 * keyed record.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The first role named "@everyone" or marked `isEveryone`. */
export function everyoneRoleId(server: Server): string | null {
  // A roles value that is not an array counts as no roles, so the caller gets null and skips the
  // everyone step.
  const roles = Array.isArray(server.roles) ? server.roles : [];
  for (const r of roles) {
    if (!isObject(r)) continue;
    if (r.name === "@everyone" || r.isEveryone === true) return idText(r.id);
  }
  return null;
}

function permissionEntry(map: Record<string, unknown>, roleId: string): Record<string, unknown> | null {
  // The own-property test keeps inherited names out: a role id of "__proto__" would otherwise
  // fetch Object.prototype, which passes the object check.
  if (!Object.prototype.hasOwnProperty.call(map, roleId)) return null;
  const entry = map[roleId];
  return isObject(entry) ? entry : null;
}

/** May this user (by id) post in the channel: the client's write rule, six steps. */
export function writeRuleAllows(
  server: Server | null | undefined,
  channel: Channel | null | undefined,
  userIdValue: unknown,
): boolean {
  const userId = idText(userIdValue);
  // Missing data answers true, so a denial needs a server, a channel and a usable user id.
  if (!server || typeof server !== "object" || !channel || typeof channel !== "object" || !userId) return true;
  // Managers are let through before the channel's entries are read, so no entry can deny them.
  if (isChannelManager(server, userId)) return true;
  const perms = channel.rolePermissions;
  if (!isObject(perms)) return true;
  // Writing starts out allowed, and the order of the next two steps matters. With r_every false
  // and the member's r_talk true, the first step sets false and the loop sets true; reversed, the
  // denial would win.
  let mayWrite = true;
  const everyone = everyoneRoleId(server);
  if (everyone !== null) {
    const entry = permissionEntry(perms, everyone);
    if (entry && entry.canWrite === false) mayWrite = false;
  }
  // A member's role can only lift the denial. A canWrite of false on such a role is ignored, and
  // the order of the roles has no effect.
  for (const roleId of memberRoleIds(server, userId)) {
    const entry = permissionEntry(perms, roleId);
    if (entry && entry.canWrite === true) mayWrite = true;
  }
  return mayWrite;
}

/** Header indicator: whole minutes from 60 s on, else seconds. */
export function slowmodeLabel(seconds: number): string {
  // Leftover seconds are dropped: 90 gives "1m" and 59 gives "59s".
  return seconds >= 60 ? `${Math.floor(seconds / 60)}m` : `${seconds}s`;
}

export interface ChannelHeading {
  headerIcon: string;
  name: string;
  topic: string;
  welcomeIcon: string;
  welcomeTitle: string;
  welcomeText: string;
  slowmode: number;
  slowmodeLabel: string | null;
}

export function channelHeading(channel: Channel): ChannelHeading {
  const name = textField(channel.name);
  const topic = textField(channel.topic);
  const priv = channel.isPrivate === true;
  // The cleaned number feeds both the slowmode field and its label, so the two agree: "30" gives
  // 30 and "30s", while -5 gives 0 and null.
  const slowmode = wholeCount(channel.slowmode);
  return {
    headerIcon: priv ? "🔒 #" : "#",
    name,
    topic,
    welcomeIcon: priv ? "🔒" : "#",
    welcomeTitle: `Welcome to #${name}!`,
    welcomeText: topic || WELCOME_EMPTY_TOPIC,
    slowmode,
    slowmodeLabel: slowmode > 0 ? slowmodeLabel(slowmode) : null,
  };
}

export function composerPlaceholder(channel: Channel, mayWrite: boolean): string {
  if (!mayWrite) return READ_ONLY_PLACEHOLDER;
  return `Message #${textField(channel.name)} (use /code for code, /thread for threads)`;
}

/** The first text channel in category order that the user sees. */
export function firstVisibleTextChannel(
  server: Server | null | undefined,
  canView: (channel: Channel) => boolean,
): Channel | null {
  const cats = Array.isArray(server?.categories) ? server!.categories : [];
  for (const cat of cats) {
    if (!isObject(cat) || !Array.isArray(cat.channels)) continue;
    for (const ch of cat.channels) {
      // The type test runs before canView, so the callback is not asked about voice or stage
      // channels.
      if (isObject(ch) && ch.type === "text" && canView(ch as Channel)) return ch as Channel;
    }
  }
  return null;
}
