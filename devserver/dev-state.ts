// The devserver's in-memory world. Each handler area adds what it owns under
// its own key of `areas`, so areas never fight over one shape.
export interface DevAccount {
  id: string;
  username: string;
  color: string;
  avatarUrl: string | null;
  avatarDecoration: string;
  bannerUrl: string | null;
  bannerColor: string;
  bio: string;
  customStatus: string;
  globalBadges: string[];
  googleEmail: string;
  currentVoice: string | null;
  isMuted: boolean;
  isDeafened: boolean;
  isVideoOn: boolean;
  isScreenSharing: boolean;
  isSpeaking: boolean;
  [extra: string]: unknown;
}

export interface DevState {
  accounts: Map<string, DevAccount>;
  /** Servers by id, whole records as the client receives them. */
  servers: Map<string, Record<string, any>>;
  /** Per-area data (voice rooms, direct messages, …). */
  areas: Record<string, any>;
}

export function createDevState(): DevState {
  return { accounts: new Map(), servers: new Map(), areas: {} };
}

const COLOURS = ["#5865F2", "#57F287", "#FEE75C", "#EB459E", "#ED4245", "#3BA55C"];

export function makeDevAccount(id: string, username: string, extra: Partial<DevAccount> = {}): DevAccount {
  let h = 0;
  for (const ch of username) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return {
    id,
    username,
    color: COLOURS[h % COLOURS.length]!,
    avatarUrl: null,
    avatarDecoration: "none",
    bannerUrl: null,
    bannerColor: "#5865F2",
    bio: "",
    customStatus: "",
    globalBadges: [],
    googleEmail: "",
    currentVoice: null,
    isMuted: false,
    isDeafened: false,
    isVideoOn: false,
    isScreenSharing: false,
    isSpeaking: false,
    ...extra,
  };
}

/** The account as other clients see it: never a secret. */
export function publicAccount(a: DevAccount, online: boolean): Record<string, unknown> {
  const { ...rest } = a;
  return { ...rest, isOnline: online };
}
