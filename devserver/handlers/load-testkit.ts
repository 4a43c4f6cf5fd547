// Seeds for the load and memory benches: many servers with long channel
// histories, built as plain records in one pass (100,000 messages in well
// under a second), and members added to a server in bulk.
import type { DevContext } from "../context";
import type { Rec } from "./servers-records";
import { seedServer } from "./servers-testkit";

export interface CorpusSize {
  servers: number;
  channels: number;
  messages: number;
}

const TEXTS = ["plain words here", "**bold** and *italic* with `code`", "a link https://example.invalid/page", "> a quote\nand a reply", "an emoji 🎉 and a mention @bo"];

/**
 * `size.servers` servers owned by `ownerId`, each with `size.channels` text
 * channels of `size.messages` messages written by `authors` in turn.
 * Returns the servers in order.
 */
export function seedCorpus(ctx: DevContext, ownerId: string, authors: { id: string; username: string }[], size: CorpusSize): Rec[] {
  const out: Rec[] = [];
  const t0 = 1_700_000_000_000;
  for (let s = 0; s < size.servers; s++) {
    const server = seedServer(ctx, {
      name: `Corpus ${s + 1}`,
      ownerId,
      members: Object.fromEntries(authors.filter((a) => a.id !== ownerId).map((a) => [a.id, []])),
      categories: [{ name: "Text", channels: Array.from({ length: size.channels }, (_, c) => ({ name: `channel-${c + 1}` })) }],
    });
    const channels = (server.categories as Rec[])[0]!.channels as Rec[];
    for (const channel of channels) {
      const list: Rec[] = new Array(size.messages);
      for (let i = 0; i < size.messages; i++) {
        const who = authors[i % authors.length]!;
        list[i] = {
          id: `${channel.id}_m${i}`,
          serverId: server.id,
          channelId: channel.id,
          senderId: who.id,
          username: who.username,
          color: "#5865F2",
          avatarUrl: null,
          text: `${TEXTS[i % TEXTS.length]} ${i}`,
          timestamp: t0 + i * 60_000,
          reactions: i % 7 === 0 ? { "👍": [who.id] } : {},
        };
      }
      (server.messages as Record<string, Rec[]>)[String(channel.id)] = list;
    }
    out.push(server);
  }
  return out;
}

/** Makes every account a member of the server, without telling anyone. */
export function addMembers(ctx: DevContext, serverId: string, userIds: string[]): void {
  const server = ctx.state.servers.get(serverId);
  if (!server) return;
  for (const id of userIds) if (!Object.hasOwn(server.memberRoles, id)) server.memberRoles[id] = [];
}
