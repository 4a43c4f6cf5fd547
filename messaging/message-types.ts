// The message record and its parts as the row reads them, and the one
// normaliser that turns a wire record into it with every default filled in.
// Records stay held whole in state; the row works on a normalised copy.

export interface Attachment {
  name: string;
  type: string;
  size: number;
  dataUrl: string;
}

export interface VoiceNote {
  dataUrl: string;
  /** Whole seconds. */
  duration: number;
}

export interface ReplyRef {
  id: string;
  username: string;
  text: string;
  /** Stamped by the app server: the answered message's author. */
  senderId: string;
}

export interface ServerInviteCard {
  serverName: string;
  inviteCode: string;
  iconUrl: string;
  icon: string;
  isOfficial: boolean;
  memberCount: number;
}

export interface ReactionEntry {
  emoji: string;
  userIds: string[];
}

export interface Message {
  id: string;
  senderId: string;
  username: string;
  /** As sent; only `checkColor` output reaches a style. */
  color: string;
  avatarUrl: string;
  avatarDecoration: string;
  globalBadges: string[];
  roleBadge: string;
  roleName: string;
  senderLevel: number;
  senderXp: number;
  isBot: boolean;
  text: string;
  timestamp: number | string | null;
  isEdited: boolean;
  isPinned: boolean;
  /** In the map's order; entries whose value is not a list are gone. */
  reactions: ReactionEntry[];
  replyTo: ReplyRef | null;
  attachment: Attachment | null;
  voiceNote: VoiceNote | null;
  /** Drawn by the file-card feature from the raw offer. */
  p2pFile: Record<string, unknown> | null;
  /** Drawn by the poll feature from the raw record. */
  poll: Record<string, unknown> | null;
  serverInvite: ServerInviteCard | null;
  hasThread: boolean;
  threadName: string;
  threadRepliesCount: number;
  serverId?: string;
  channelId?: string;
  targetId?: string;
  dmKey?: string;
  convKey?: string;
  groupId?: string;
  isGroup?: boolean;
}

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Text of a field: strings as they are, finite numbers as decimals, else "". */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

function numberOf(v: unknown): number {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

function optionalText(v: unknown): string | undefined {
  const t = textOf(v);
  return t === "" ? undefined : t;
}

function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const item of v) {
    const t = textOf(item);
    if (t !== "") out.push(t);
  }
  return out;
}

function recordOrNull(v: unknown): Rec | null {
  return isRecord(v) ? v : null;
}

function timestampOf(v: unknown): number | string | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v !== "") return v;
  return null;
}

export function normalizeAttachment(v: unknown): Attachment | null {
  if (!isRecord(v)) return null;
  return { name: textOf(v.name), type: textOf(v.type), size: numberOf(v.size), dataUrl: textOf(v.dataUrl) };
}

export function normalizeVoiceNote(v: unknown): VoiceNote | null {
  if (!isRecord(v)) return null;
  const d = numberOf(v.duration);
  return { dataUrl: textOf(v.dataUrl), duration: d > 0 ? Math.floor(d) : 0 };
}

export function normalizeReplyRef(v: unknown): ReplyRef | null {
  if (!isRecord(v)) return null;
  return { id: textOf(v.id), username: textOf(v.username), text: textOf(v.text), senderId: textOf(v.senderId) };
}

export function normalizeInvite(v: unknown): ServerInviteCard | null {
  if (!isRecord(v)) return null;
  return {
    serverName: textOf(v.serverName),
    inviteCode: textOf(v.inviteCode),
    iconUrl: textOf(v.iconUrl),
    icon: textOf(v.icon),
    isOfficial: v.isOfficial === true,
    memberCount: numberOf(v.memberCount),
  };
}

/** Reaction map → entries in the map's order; a value that is no list is skipped. */
export function normalizeReactions(v: unknown): ReactionEntry[] {
  if (!isRecord(v)) return [];
  const out: ReactionEntry[] = [];
  for (const emoji of Object.keys(v)) {
    const users = v[emoji];
    if (!Array.isArray(users)) continue;
    out.push({ emoji, userIds: users.map((u) => textOf(u)) });
  }
  return out;
}

function threadCount(raw: Rec): number {
  // Both names are written by clients; the newer one wins even at 0.
  if (raw.threadRepliesCount !== undefined && raw.threadRepliesCount !== null) return Math.max(0, Math.floor(numberOf(raw.threadRepliesCount)));
  return Math.max(0, Math.floor(numberOf(raw.threadReplyCount)));
}

/** The wire record with every default filled in, or null when it has no usable id. */
export function normalizeMessage(raw: unknown): Message | null {
  if (!isRecord(raw)) return null;
  const id = textOf(raw.id);
  if (id === "") return null;
  const msg: Message = {
    id,
    senderId: textOf(raw.senderId),
    username: textOf(raw.username),
    color: textOf(raw.color),
    avatarUrl: textOf(raw.avatarUrl),
    avatarDecoration: textOf(raw.avatarDecoration),
    globalBadges: textList(raw.globalBadges),
    roleBadge: textOf(raw.roleBadge),
    roleName: textOf(raw.roleName),
    senderLevel: numberOf(raw.senderLevel),
    senderXp: numberOf(raw.senderXp),
    isBot: raw.isBot === true,
    text: textOf(raw.text),
    timestamp: timestampOf(raw.timestamp),
    isEdited: raw.isEdited === true,
    isPinned: raw.isPinned === true,
    reactions: normalizeReactions(raw.reactions),
    replyTo: normalizeReplyRef(raw.replyTo),
    attachment: normalizeAttachment(raw.attachment),
    voiceNote: normalizeVoiceNote(raw.voiceNote),
    p2pFile: recordOrNull(raw.p2pFile),
    poll: recordOrNull(raw.poll),
    serverInvite: normalizeInvite(raw.serverInvite),
    hasThread: raw.hasThread === true,
    threadName: textOf(raw.threadName),
    threadRepliesCount: threadCount(raw),
  };
  const serverId = optionalText(raw.serverId);
  const channelId = optionalText(raw.channelId);
  if (serverId !== undefined) msg.serverId = serverId;
  if (channelId !== undefined) msg.channelId = channelId;
  for (const key of ["targetId", "dmKey", "convKey", "groupId"] as const) {
    const t = optionalText(raw[key]);
    if (t !== undefined) msg[key] = t;
  }
  if (raw.isGroup === true) msg.isGroup = true;
  return msg;
}

export const ENCRYPTED_PREFIX = "E2EEv1:";
export const CUSTOM_KEY_PREFIX = "E2EEv1:custom:";

export function isEncryptedText(text: string): boolean {
  return text.startsWith(ENCRYPTED_PREFIX);
}

export const BOT_USER_ID = "tambot";

export function isBotMessage(msg: Pick<Message, "senderId" | "isBot">): boolean {
  return msg.senderId === BOT_USER_ID || msg.isBot;
}
