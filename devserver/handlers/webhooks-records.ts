// The webhooks of a server record as a manager's copy carries them: the
// fields the client reads, each channel's current name, nothing internal.
type Rec = Record<string, any>;

function channelOf(server: Rec, channelId: unknown): Rec | null {
  for (const category of server.categories ?? []) {
    for (const ch of category?.channels ?? []) if (ch?.id === channelId) return ch;
  }
  return null;
}

export function webhooksForManager(server: Rec): Rec[] {
  const list: Rec[] = Array.isArray(server.webhooks) ? server.webhooks : [];
  return list.map((w) => {
    const channel = channelOf(server, w.channelId);
    return {
      id: w.id,
      name: w.name,
      source: w.source,
      channelId: w.channelId,
      channelName: typeof channel?.name === "string" ? channel.name : w.channelName,
      feedUrl: w.feedUrl,
    };
  });
}
