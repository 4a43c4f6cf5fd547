// Records as the app server sends them. Every field is optional on the wire;
// readers supply defaults.

export interface Account {
  id?: string;
  username?: string;
  color?: string;
  avatarUrl?: string | null;
  avatarDecoration?: string;
  bannerUrl?: string | null;
  bannerColor?: string;
  bio?: string;
  customStatus?: string;
  globalBadges?: string[];
  googleEmail?: string;
  currentVoice?: string | null;
  isMuted?: boolean;
  isDeafened?: boolean;
  isVideoOn?: boolean;
  isScreenSharing?: boolean;
  isSpeaking?: boolean;
  isOnline?: boolean;
  [extra: string]: unknown;
}

export interface PermissionEntry {
  id: string;
  label: string;
}

export interface Role {
  id?: string;
  name?: string;
  color?: string;
  badge?: string;
  /** Rank: the higher ranks first. */
  position?: number;
  permissions?: string[];
  isEveryone?: boolean;
  [extra: string]: unknown;
}

/** Held whole; subsystem 2 owns the full shape. */
export interface ServerRecord {
  id?: string;
  name?: string;
  ownerId?: string;
  roles?: Role[];
  memberRoles?: Record<string, string[]>;
  [extra: string]: unknown;
}

/** The fields the context test reads; subsystem 3 owns the full record. */
export interface MessageLike {
  id?: string;
  serverId?: string;
  channelId?: string;
  senderId?: string;
  targetId?: string;
  dmKey?: string;
  convKey?: string;
  groupId?: string;
  isGroup?: boolean;
  isBot?: boolean;
  [extra: string]: unknown;
}
