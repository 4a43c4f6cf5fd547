// Incoming webhooks and feed pullers of a server. A webhook's id is its
// secret: whoever knows it may post through `/api/webhooks/<id>`, so ids are
// random 128-bit values and only members who manage the server are ever
// sent them (see `memberCopy`). Posts appear as bot messages whose sender id
// is a separate, public one. Feeds are not fetched: a pull posts the local
// fixture item.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { makeDevAccount } from "../dev-state";
import { buildMessage, channelAudience, codePointLength, findChannel } from "./messages-records";
import { broadcastServer, hasServerPermission, isMember, type Rec } from "./servers-records";
import { webhooksForManager } from "./webhooks-records";

export { webhooksForManager };

export const WEBHOOK_SOURCES = ["custom", "github", "reddit", "hackernews", "devto", "rss", "youtube"] as const;
/** Sources whose feed must be given; the others have a preset or none. */
export const FEED_REQUIRED = new Set(["github", "reddit", "rss", "youtube"]);
export const MAX_WEBHOOK_NAME = 32;
export const MAX_FEED = 500;
export const MAX_WEBHOOKS = 25;
/**
 * Counted in code points, so an emoji made of one code point counts once, unlike in `length`.
 */
export const MAX_POST_TEXT = 2000;
/**
 * Measured in raw bytes while the body arrives, before any parsing; 65536 bytes still pass.
 */
export const MAX_POST_BYTES = 64 * 1024;
export const DEFAULT_FEED_TITLE = "Tambrel community digest: what shipped this week";

interface WebhooksData {
  /** The item every pull reads (tests set its title). */
  feedItem: { title: string };
}

/**
 * Made on first use and then shared, so a title set on the returned object is what later pulls
 * post.
 */
export function webhooksData(ctx: DevContext): WebhooksData {
  const areas = ctx.state.areas;
  if (!areas.webhooks) areas.webhooks = { feedItem: { title: DEFAULT_FEED_TITLE } } satisfies WebhooksData;
  return areas.webhooks as WebhooksData;
}

/** Owner, platform owners, or a role granting MANAGE_SERVER. */
export function managesServer(ctx: DevContext, server: Rec, userId: string): boolean {
  // Both conditions must hold: someone outside the server is refused whatever the permission check
  // would say.
  return isMember(server, userId) && hasServerPermission(ctx, server, userId, "MANAGE_SERVER");
}

/** The server and webhook a row request names, for a manager; else the refusal text. */
function managedWebhook(ctx: DevContext, payload: unknown, userId: string): { server: Rec; webhook: Rec } | string {
  const p = asObject(payload);
  const server = ctx.state.servers.get(asText(p?.serverId) ?? "");
  // An unknown server and one the sender has not joined give the same text, so the answer does not
  // tell them apart.
  if (!server || !isMember(server, userId)) return "You are not a member of this server.";
  if (!managesServer(ctx, server, userId)) return "You do not have permission to manage webhooks.";
  const id = asText(p?.webhookId);
  // Looked up after the permission check, so a member who may not manage webhooks cannot learn
  // from the answer whether an id exists.
  const webhook = id ? (server.webhooks ?? []).find((w: Rec) => w?.id === id) : undefined;
  if (!webhook) return "Webhook not found.";
  // These are the stored objects, not copies. Deletion depends on that, as it compares by
  // identity.
  return { server, webhook };
}

/** Posts a bot message into the webhook's channel, to the members who may read it. Null when the channel is gone. */
export function postAsWebhook(ctx: DevContext, server: Rec, webhook: Rec, text: string, username?: string): Rec | null {
  const channel = findChannel(server, webhook.channelId);
  if (!channel || channel.type !== "text") return null;
  // Both levels are created when missing, so the first post into a channel has a list to go to.
  if (!server.messages || typeof server.messages !== "object") server.messages = {};
  if (!Array.isArray(server.messages[channel.id])) server.messages[channel.id] = [];
  // A given `username` applies to this one message and the webhook keeps its own name; an empty
  // one falls back to that name. The account is built from `botId`, so the webhook's `id` is not
  // what identifies the sender.
  const bot = makeDevAccount(webhook.botId, username || webhook.name, { color: "#5865F2" });
  const message = buildMessage({
    id: ctx.ids.next("msg"),
    at: ctx.clock.now(),
    server,
    channel,
    sender: bot,
    socketId: "",
    text,
    attachment: null,
    voiceNote: null,
    p2pFile: null,
    poll: null,
    replyTo: null,
    threadName: null,
  });
  // Set before the message is stored and sent, so the history and the live event both carry the
  // mark.
  message.isBot = true;
  server.messages[channel.id].push(message);
  ctx.emitToUsers(channelAudience(ctx, server, channel), "new-message", message);
  return message;
}

function onCreate(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "create-server-webhook", (payload, ack, userId, s) => {
    // Answers through the callback when the client gave one, otherwise as an error message, so a
    // refusal is reported once. Nothing is stored until every check below has passed.
    const no = (error: string) => {
      ctx.refuse(s, "create-server-webhook");
      if (ack) ack({ success: false, error });
      else ctx.errorMsg(s, error);
    };
    const p = asObject(payload);
    const server = ctx.state.servers.get(asText(p?.serverId) ?? "");
    if (!server || !isMember(server, userId)) return no("You are not a member of this server.");
    if (!managesServer(ctx, server, userId)) return no("You do not have permission to manage webhooks.");
    // Trimmed before it is measured, so a name of spaces is refused and outer spaces do not count
    // towards the limit.
    const name = (asText(p?.name) ?? "").trim();
    if (!name || codePointLength(name) > MAX_WEBHOOK_NAME) return no(`Webhook name must be 1 to ${MAX_WEBHOOK_NAME} characters.`);
    // Searched inside this server, so a channel id from another server is not accepted.
    const channel = findChannel(server, asText(p?.channelId) ?? "");
    if (!channel || channel.type !== "text") return no("Choose a text channel of this server.");
    const source = asText(p?.source) ?? "";
    if (!(WEBHOOK_SOURCES as readonly string[]).includes(source)) return no("Unknown webhook source.");
    // A missing or null feed counts as empty; other values that are not text are refused rather
    // than converted.
    const rawFeed = p?.feedUrl ?? "";
    if (typeof rawFeed !== "string") return no("The feed must be text.");
    const feedUrl = rawFeed.trim();
    // Control characters, line breaks and tabs among them, are refused inside the feed at any
    // length. Those at the ends that count as whitespace are gone after the trim.
    if (codePointLength(feedUrl) > MAX_FEED || /[\u0000-\u001f\u007f]/.test(feedUrl)) return no(`The feed must be at most ${MAX_FEED} characters.`);
    // The feed is already trimmed, so spaces alone do not satisfy a source that needs one.
    if (FEED_REQUIRED.has(source) && !feedUrl) return no("This source needs a feed, subreddit or repository.");
    // With 24 stored the 25th is accepted; with 25 the request is refused.
    if ((server.webhooks ?? []).length >= MAX_WEBHOOKS) return no(`A server can have at most ${MAX_WEBHOOKS} webhooks.`);
    // `botId` is separate from `id` because it appears in messages. Neither it nor `createdBy` is
    // part of the copy `webhooksForManager` makes, and `channelName` is that copy's fallback once
    // the channel is gone.
    const webhook: Rec = {
      id: randomBytes(16).toString("hex"),
      botId: ctx.ids.next("webhook-bot"),
      name,
      source,
      channelId: channel.id,
      channelName: channel.name,
      feedUrl,
      createdBy: userId,
    };
    (server.webhooks ??= []).push(webhook);
    const webhooks = webhooksForManager(server);
    // The copies keep the stored order and the new webhook was pushed last, so the last copy is
    // the new one.
    ack?.({ success: true, webhooks, webhook: webhooks[webhooks.length - 1] });
    broadcastServer(ctx, server);
  });
}

function onRowRequests(ctx: DevContext, socket: Socket): void {
  // Wraps the requests that name an existing webhook: `run` is reached once `managedWebhook` has
  // found it and accepted the sender. Without a callback `answer` does nothing, while `no` still
  // sends an error message.
  const rowRequest = (event: string, run: (server: Rec, webhook: Rec, answer: (a: Rec) => void, no: (e: string) => void) => void) => {
    ctx.onAuthed(socket, event, (payload, ack, userId, s) => {
      const no = (error: string) => {
        ctx.refuse(s, event);
        if (ack) ack({ success: false, error });
        else ctx.errorMsg(s, error);
      };
      const found = managedWebhook(ctx, payload, userId);
      if (typeof found === "string") return no(found);
      run(found.server, found.webhook, (a) => ack?.(a), no);
    });
  };
  rowRequest("test-server-webhook", (server, webhook, answer, no) => {
    // A test is a real post: it is stored in the channel and sent to its readers like any other.
    const posted = postAsWebhook(ctx, server, webhook, `✅ Test message from ${webhook.name}: this webhook is connected and working.`);
    if (!posted) return no("The webhook's channel no longer exists.");
    answer({ success: true });
  });
  rowRequest("pull-server-webhook", (server, webhook, answer, no) => {
    // Other sources go on with an empty feed, as the posted item does not depend on the feed.
    // Pulling twice posts the title twice.
    if (webhook.source === "custom" && !webhook.feedUrl) return no("This webhook has no feed to pull.");
    const title = webhooksData(ctx).feedItem.title;
    const posted = postAsWebhook(ctx, server, webhook, `📰 ${title}`);
    if (!posted) return no("The webhook's channel no longer exists.");
    answer({ success: true, title });
  });
  rowRequest("delete-server-webhook", (server, webhook, answer) => {
    // Removes by identity the object found a moment ago. From then on `findWebhook` no longer
    // returns it, so posts to its address get a 404.
    server.webhooks = (server.webhooks ?? []).filter((w: Rec) => w !== webhook);
    answer({ success: true, webhooks: webhooksForManager(server) });
    broadcastServer(ctx, server);
  });
}

/** Finds a webhook by its id in any server. */
export function findWebhook(ctx: DevContext, id: string): { server: Rec; webhook: Rec } | null {
  // The address carries no server id, so the servers are searched in turn until one holds the
  // webhook.
  for (const server of ctx.state.servers.values()) {
    const webhook = (server.webhooks ?? []).find((w: Rec) => w?.id === id);
    if (webhook) return { server, webhook };
  }
  return null;
}

function reply(res: ServerResponse, status: number, body: Rec): void {
  const text = JSON.stringify(body);
  // The header needs bytes, not characters: "é" has length 1 but takes two bytes in UTF-8, and a
  // count too small would cut the body short.
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text), "cache-control": "no-store" });
  res.end(text);
}

/** The text a posted body becomes: `content`, or a summary of a code host's push. */
export function postedText(body: unknown): { text: string; username?: string } | string {
  const b = asObject(body);
  if (!b) return "The body must be a JSON object.";
  const username = b.username;
  // Leaving the name out is fine, but an explicit null is refused because it is neither undefined
  // nor text.
  if (username !== undefined && (typeof username !== "string" || codePointLength(username.trim()) > MAX_WEBHOOK_NAME)) {
    return `"username" must be text of at most ${MAX_WEBHOOK_NAME} characters.`;
  }
  let text: string;
  // Text in `content` wins even when the body also lists commits; the push summary applies when
  // `content` is absent.
  if (typeof b.content === "string") {
    text = b.content;
  } else if (b.content === undefined && Array.isArray(b.commits) && asObject(b.repository)) {
    const repo = asText(asObject(b.repository)!.full_name) ?? asText(asObject(b.repository)!.name) ?? "repository";
    // An empty commit list gives no first commit, and the summary is then left off.
    const first = asObject(b.commits[0]);
    const summary = first ? (asText(first.message) ?? "").split("\n")[0] : "";
    // Two commits in "a/b", the first with the message "Fix login" followed by more lines, become
    // "🐙 [a/b] 2 new commit(s): Fix login".
    text = `🐙 [${repo}] ${b.commits.length} new commit(s)${summary ? `: ${summary}` : ""}`;
  } else {
    return '"content" must be text.';
  }
  // The trim is just for this test; the posted text keeps its outer spaces.
  if (text.trim() === "") return '"content" must not be empty.';
  if (codePointLength(text) > MAX_POST_TEXT) return `"content" must be at most ${MAX_POST_TEXT} characters.`;
  // A blank name is dropped from the result, so the post goes out under the webhook's own name.
  const name = typeof username === "string" ? username.trim() : "";
  return name ? { text, username: name } : { text };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit chunks are no longer kept, which bounds the memory used, but reading goes
      // on so that "end" still arrives and the promise resolves.
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on("end", () => resolve(over ? null : Buffer.concat(chunks)));
    // Resolves rather than rejects, because the caller attaches no rejection handler.
    req.on("error", () => resolve(null));
  });
}

function onHttp(ctx: DevContext, req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? "").split("?")[0] ?? "";
  // Takes exactly one path segment with an optional closing slash; any other path returns false
  // and is left unanswered here.
  const m = /^\/api\/webhooks\/([^/]+)\/?$/.exec(path);
  if (!m) return false;
  if (req.method !== "POST") {
    res.writeHead(405, { allow: "POST" }).end();
    return true;
  }
  let id: string;
  try {
    // Throws on a malformed escape such as a lone "%", which is then answered like an unknown id.
    id = decodeURIComponent(m[1]!);
  } catch {
    reply(res, 404, { error: "Unknown webhook." });
    return true;
  }
  const found = findWebhook(ctx, id);
  if (!found) {
    // The body is not needed, so it is drained and discarded instead of being left waiting on the
    // connection.
    req.resume();
    reply(res, 404, { error: "Unknown webhook." });
    return true;
  }
  // Runs on after this function has returned true: the request is claimed at once and answered
  // when the body is complete.
  void readBody(req, MAX_POST_BYTES).then((raw) => {
    if (!raw) return reply(res, 413, { error: "The body is too large." });
    let body: unknown;
    try {
      body = JSON.parse(raw.toString("utf8"));
    } catch {
      return reply(res, 400, { error: "The body must be JSON." });
    }
    const post = postedText(body);
    // A string from `postedText` is the reason for refusal; an object is the post itself.
    if (typeof post === "string") return reply(res, 400, { error: post });
    const message = postAsWebhook(ctx, found.server, found.webhook, post.text, post.username);
    // The webhook exists but its text channel does not, hence 410 here and 404 for an unknown id.
    if (!message) return reply(res, 410, { error: "The webhook's channel no longer exists." });
    reply(res, 200, { success: true, messageId: message.id });
  });
  return true;
}

export const webhooksArea: DevArea = {
  name: "webhooks",
  init(ctx) {
    webhooksData(ctx);
  },
  register(ctx, socket) {
    onCreate(ctx, socket);
    onRowRequests(ctx, socket);
  },
  http(ctx, req, res) {
    return onHttp(ctx, req, res);
  },
};
