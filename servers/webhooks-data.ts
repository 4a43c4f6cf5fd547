// Webhooks and feed pullers of a server as the client reads them: the source
// table, the rows of the pane, the incoming address and the texts of the
// answers. No DOM, no socket.
import { idText, categoriesOf, channelsOf, channelType, textField, type Server } from "./records";

export interface WebhookSource {
  value: string;
  option: string;
  /** Badge text and the class that colours it. */
  badge: string;
  badgeKind: "custom" | "github" | "reddit" | "rss" | "youtube";
  fallbackName: string;
  /** Placeholder of the feed field; null: the field is hidden. */
  placeholder: string | null;
  /** Hint under the button; null: the custom hint (with its code sample). */
  hint: string | null;
}

/** The developer-article site of the `devto` source, as the pane names it. */
export const DEVTO_SITE = "DEV Community";

/** Sources in the order of the select; the first is chosen at start. */
export const WEBHOOK_SOURCES: readonly WebhookSource[] = [
  { value: "custom", option: "⚡ Custom HTTP (Quorvel Incoming POST)", badge: "⚡ Custom HTTP", badgeKind: "custom", fallbackName: "Webhook Bot", placeholder: null, hint: null },
  {
    value: "github",
    option: "🐙 GitHub (Repo Commits / Releases)",
    badge: "🐙 GitHub",
    badgeKind: "github",
    fallbackName: "GitHub Bot",
    placeholder: "e.g. https://github.com/nodejs/node",
    hint: "Pulls the latest releases from the specified GitHub repository.",
  },
  {
    value: "reddit",
    option: "🤖 Reddit (Subreddit Top Posts)",
    badge: "🤖 Reddit",
    badgeKind: "reddit",
    fallbackName: "Reddit Bot",
    placeholder: "e.g. r/technology or r/gaming or technology",
    hint: "Pulls top and trending posts from the selected subreddit.",
  },
  {
    value: "hackernews",
    option: "🔶 Hacker News (Frontpage Top Stories)",
    badge: "⚡ Custom HTTP",
    badgeKind: "custom",
    fallbackName: "Webhook Bot",
    placeholder: "https://news.ycombinator.com/rss (optional, preset applied)",
    hint: "Pulls frontpage trending stories from Hacker News.",
  },
  {
    value: "devto",
    option: `💻 ${DEVTO_SITE} (Trending Dev Articles)`,
    badge: "⚡ Custom HTTP",
    badgeKind: "custom",
    fallbackName: "Webhook Bot",
    placeholder: "https://dev.to/feed (optional, preset applied)",
    hint: `Pulls trending developer articles and tutorials from ${DEVTO_SITE}.`,
  },
  {
    value: "rss",
    option: "📰 Custom RSS / News / Atom Feed",
    badge: "📰 RSS Feed",
    badgeKind: "rss",
    fallbackName: "News Bot",
    placeholder: "e.g. https://feeds.example.org/world/rss.xml",
    hint: "Pulls headlines and articles from any valid RSS or Atom feed.",
  },
  {
    value: "youtube",
    option: "📺 YouTube Channel RSS",
    badge: "📺 YouTube",
    badgeKind: "youtube",
    fallbackName: "YouTube Bot",
    placeholder: "e.g. https://www.youtube.com/feeds/videos.xml?channel_id=...",
    hint: "Pulls newest video uploads from the YouTube channel RSS feed.",
  },
];

/** The feed field's placeholder before any source is chosen. */
export const FIRST_FEED_PLACEHOLDER = "e.g. r/technology, https://github.com/nodejs/node or https://feeds.example.org/world/rss.xml";

const BY_VALUE = new Map(WEBHOOK_SOURCES.map((s) => [s.value, s]));
const CUSTOM = BY_VALUE.get("custom")!;
const RSS = BY_VALUE.get("rss")!;

/** A known source's row, or null. */
export function knownSource(value: unknown): WebhookSource | null {
  return typeof value === "string" ? BY_VALUE.get(value) ?? null : null;
}

/** The badge of a record's source: an unknown value gets the custom badge. */
export function sourceBadge(value: unknown): { text: string; kind: WebhookSource["badgeKind"] } {
  const s = knownSource(value) ?? CUSTOM;
  return { text: s.badge, kind: s.badgeKind };
}

export interface SourceFormState {
  /** The feed block is shown. */
  feedShown: boolean;
  placeholder: string;
  /** The hint text; null means the custom hint. */
  hint: string | null;
}

/** What the create box shows for the chosen source: unknown values take the rss row's texts. */
export function sourceFormState(value: unknown): SourceFormState {
  if (value === "custom") return { feedShown: false, placeholder: "", hint: null };
  const s = knownSource(value) ?? RSS;
  return { feedShown: true, placeholder: s.placeholder ?? RSS.placeholder!, hint: s.hint ?? RSS.hint };
}

/** The name a webhook is created with: the typed one trimmed, else the source's fallback. */
export function webhookCreateName(source: string, typed: string): string {
  const name = typed.trim();
  if (name) return name;
  return (knownSource(source) ?? CUSTOM).fallbackName;
}

export interface ChannelOption {
  id: string;
  label: string;
}

/** Every text channel, category by category, in stored order. */
export function textChannelOptions(server: Server | null | undefined): ChannelOption[] {
  const out: ChannelOption[] = [];
  for (const category of categoriesOf(server)) {
    for (const channel of channelsOf(category)) {
      const id = idText(channel.id);
      if (id && channelType(channel) === "text") out.push({ id, label: `#${textField(channel.name)}` });
    }
  }
  return out;
}

/**
 * The incoming address: the app server's base without trailing slashes, the
 * path, and the id as one path segment.
 */
export function incomingAddress(baseUrl: string, webhookId: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/api/webhooks/${encodeURIComponent(wellFormed(webhookId))}`;
}

/** Lone surrogates become U+FFFD: they cannot be encoded, and the drawing must not fail on one. */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "\ufffd");
}

export interface WebhookRow {
  id: string;
  name: string;
  badge: string;
  badgeKind: WebhookSource["badgeKind"];
  channelName: string;
  feedUrl: string;
  address: string;
  canPull: boolean;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The server's webhooks as rows, in the array's order; records without an id have no address and are skipped. */
export function webhookRows(server: Server | null | undefined, baseUrl: string): WebhookRow[] {
  const list = server?.webhooks;
  if (!Array.isArray(list)) return [];
  const rows: WebhookRow[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const id = idText(item.id);
    if (!id) continue;
    const feedUrl = textField(item.feedUrl);
    const badge = sourceBadge(item.source);
    rows.push({
      id,
      name: textField(item.name),
      badge: badge.text,
      badgeKind: badge.kind,
      channelName: textField(item.channelName) || "channel",
      feedUrl,
      address: incomingAddress(baseUrl, id),
      canPull: feedUrl !== "" || item.source !== "custom",
    });
  }
  return rows;
}

/** The answer's list for the record: an array, else empty. */
export function answerWebhooks(answer: unknown): unknown[] {
  return isObject(answer) && Array.isArray(answer.webhooks) ? answer.webhooks : [];
}

/** "Webhook "{name}" created! 🤖": the created record's name, else the name asked for. */
export function createdToast(answer: unknown, askedName: string): string {
  const made = isObject(answer) && isObject(answer.webhook) ? textField(answer.webhook.name) : "";
  return `Webhook "${made || askedName}" created! 🤖`;
}

export const PULL_TITLE_MAX = 35;

/** "Pulled update: "{title}"! 🚀" with the title cut to its first 35 characters (code points). */
export function pulledToast(answer: unknown): string {
  const raw = isObject(answer) ? textField(answer.title) : "";
  const title = Array.from(raw || "Feed update").slice(0, PULL_TITLE_MAX).join("");
  return `Pulled update: "${title}"! 🚀`;
}
