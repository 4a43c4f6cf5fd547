// Factories for the tests of this folder: records with defaults, overridable.
import type { Account } from "../shell/types";
import type { Category, Channel, Server } from "./records";

/**
 * Each factory spreads the caller's overrides last, so they win over the defaults. One counter
 * serves all of them, which keeps generated ids distinct across kinds: a channel and then an
 * account give `ch1` and `u2`.
 */
let seq = 0;
const next = (p: string) => `${p}${++seq}`;

export function makeChannel(over: Partial<Channel> = {}): Channel {
  return { id: next("ch"), type: "text", name: "general", topic: "", isPrivate: false, allowedRoles: [], rolePermissions: {}, userLimit: 0, slowmode: 0, ...over };
}

export function makeCategory(over: Partial<Category> = {}): Category {
  return { id: next("cat"), name: "Text Channels", channels: [], ...over };
}

export function makeServer(over: Partial<Server> = {}): Server {
  // Settled before the record is built because the default everyone role embeds it: `s1` gives
  // `everyone-s1`. Overriding `roles` replaces that role as well.
  const id = over.id ?? next("srv");
  return {
    id,
    name: "Server",
    ownerId: "owner",
    icon: "",
    iconUrl: null,
    bannerUrl: null,
    isOfficial: false,
    inviteCode: "CODE",
    categories: [],
    roles: [{ id: `everyone-${id}`, name: "@everyone", isEveryone: true, permissions: [] }],
    memberRoles: { owner: [] },
    events: [],
    messages: {},
    ...over,
  };
}

export function makeAccount(over: Partial<Account> = {}): Account {
  return { id: next("u"), username: "user", color: "#123456", avatarUrl: null, currentVoice: null, ...over };
}
