// Message records for seeding histories: one factory with every field at a
// plain default, a channel that shows every part of a row, a channel of
// hostile values in every shown field, and a mixed corpus of any size. Unit
// tests, browser tests and the benchmark all draw from here, so a row part
// added to one shows up in all three.
import hostile from "../test-support/hostile-inputs.json";

export type Rec = Record<string, any>;

/** A fixed moment, so times and their order repeat from run to run. */
export const FIXTURE_TIME = Date.UTC(2026, 4, 17, 12, 0, 0);

let seq = 0;

/** A message as the app server sends it; every field present with a plain default. */
export function makeMessage(over: Rec = {}): Rec {
  seq++;
  return {
    id: "m" + seq,
    senderId: "u_ana",
    username: "ana",
    color: "#5865F2",
    avatarUrl: null,
    avatarDecoration: "none",
    globalBadges: [],
    roleBadge: "",
    roleName: "",
    senderLevel: 0,
    senderXp: 0,
    isBot: false,
    text: "hello",
    timestamp: FIXTURE_TIME + seq * 60000,
    isEdited: false,
    isPinned: false,
    reactions: {},
    replyTo: null,
    attachment: null,
    voiceNote: null,
    p2pFile: null,
    poll: null,
    serverInvite: null,
    hasThread: false,
    threadName: "",
    threadRepliesCount: 0,
    ...over,
  };
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** A one-pixel PNG. */
export const PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** Half a second of silence as a WAV data address: a voice note that really plays. */
export function silentWavDataUrl(seconds = 0.5, rate = 8000): string {
  const samples = Math.max(1, Math.round(seconds * rate));
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  ascii(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, "data");
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // 8-bit silence is the mid value
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return "data:audio/wav;base64," + btoa(binary);
}

export function textDataUrl(text: string, type = "text/plain"): string {
  return `data:${type};base64,` + toBase64(text);
}

export const CODE_FILE_TEXT = "function add(a, b) {\n\treturn a + b;\n}\n";

export interface Place {
  serverId: string;
  channelId: string;
  /** The signed-in user who looks at the channel. */
  me: { id: string; username: string };
  other?: { id: string; username: string };
  /** Base address of the devserver for /fixtures/ links; "" for relative. */
  base?: string;
}

/** A video id, a music track and an album the link finders recognise. */
export const VIDEO_ID = "dQw4w9WgXcQ";
export const MUSIC_TRACK = "4uLU6hMCjMI75M1A2tKUQC";
export const MUSIC_ALBUM = "1DFixLWuPkv3KT3TnV35m3";

/**
 * One of every row part, oldest first: plain, markdown, a reply, pinned,
 * edited, thread, reactions, every attachment kind, a voice note, an invite,
 * link embeds, a bot text, and a role/level/badged author.
 */
export function everyPartChannel(p: Place): Rec[] {
  const other = p.other ?? { id: "u_bo", username: "bo" };
  const at = { serverId: p.serverId, channelId: p.channelId };
  const base = p.base ?? "";
  const mine = { senderId: p.me.id, username: p.me.username };
  const theirs = { senderId: other.id, username: other.username, color: "#57F287" };
  const first = makeMessage({ ...at, ...theirs, id: "ep-first", text: "The first message, quoted below" });
  return [
    first,
    makeMessage({ ...at, ...mine, id: "ep-markdown", text: "**bold** *italic* `code`\n```js\nconst x = 1;\n```" }),
    makeMessage({
      ...at,
      ...mine,
      id: "ep-reply",
      text: "answering",
      // The sender's copy of the quote disagrees with the held record on purpose.
      replyTo: { id: first.id, username: "forged", text: "forged quote", senderId: other.id },
    }),
    makeMessage({ ...at, ...theirs, id: "ep-pinned", text: "pinned and edited", isPinned: true, isEdited: true }),
    makeMessage({ ...at, ...theirs, id: "ep-thread", text: "has a thread", hasThread: true, threadName: "Plans", threadRepliesCount: 1 }),
    makeMessage({ ...at, ...theirs, id: "ep-reactions", text: "react", reactions: { "👍": [p.me.id, other.id], "🎉": [other.id], "😢": [] } }),
    makeMessage({ ...at, ...theirs, id: "ep-image", text: "", attachment: { name: "dot.png", type: "image/png", size: 68, dataUrl: PIXEL_PNG } }),
    makeMessage({ ...at, ...theirs, id: "ep-video", text: "", attachment: { name: "clip.mp4", type: "video/mp4", size: 10, dataUrl: base + "/fixtures/tiny.mp4" } }),
    makeMessage({ ...at, ...theirs, id: "ep-audio", text: "", attachment: { name: "song.flac", type: "", size: 10, dataUrl: base + "/fixtures/tiny.mp3" } }),
    makeMessage({
      ...at,
      ...theirs,
      id: "ep-code",
      text: "",
      attachment: { name: "add.js", type: "text/javascript", size: CODE_FILE_TEXT.length, dataUrl: textDataUrl(CODE_FILE_TEXT, "text/javascript") },
    }),
    makeMessage({ ...at, ...theirs, id: "ep-file", text: "", attachment: { name: "notes.bin", type: "application/octet-stream", size: 3, dataUrl: "data:application/octet-stream;base64,AAEC" } }),
    makeMessage({ ...at, ...theirs, id: "ep-voice", text: "", voiceNote: { dataUrl: silentWavDataUrl(), duration: 75 } }),
    makeMessage({
      ...at,
      ...theirs,
      id: "ep-invite",
      text: "",
      serverInvite: { serverName: "alpha", inviteCode: "ALPHA1", iconUrl: "", icon: "", isOfficial: true, memberCount: 0 },
    }),
    makeMessage({
      ...at,
      ...theirs,
      id: "ep-embeds",
      text: `watch https://youtu.be/${VIDEO_ID} and https://open.spotify.com/track/${MUSIC_TRACK} and ${base}/fixtures/tiny.mp4 and ${base}/fixtures/tiny.mp3`,
    }),
    makeMessage({ ...at, senderId: "tambot", username: "TamBot", isBot: true, id: "ep-bot", text: '"hello    world ??  "' }),
    makeMessage({
      ...at,
      ...theirs,
      id: "ep-badged",
      text: "staff here",
      roleBadge: "🛡️",
      roleName: "Mods",
      senderLevel: 7,
      senderXp: 1234,
      globalBadges: ["DEVELOPER"],
      avatarDecoration: "neon",
    }),
  ];
}

/** Every hostile value of the shared table, flat. */
export function hostileValues(): string[] {
  const out: string[] = [];
  for (const [group, values] of Object.entries(hostile as Record<string, unknown>)) {
    if (group === "about" || group === "count" || group === "marks" || group === "types") continue;
    if (Array.isArray(values)) for (const v of values) if (typeof v === "string") out.push(v);
  }
  return out;
}

/** The few vectors a browser test pushes through every field of a row. */
export const CORE_VECTORS = [
  "<img src=x onerror=__mark(1)>",
  '"><svg onload=__mark(2)>',
  "' onmouseover='__mark(48)",
  "javascript:__mark(67)",
  "data:text/html,<script>parent.__mark(75)</script>",
  "</textarea><img src=x onerror=__mark(22)>",
  "&lt;script&gt;__mark(99)&lt;/script&gt;",
  "red;background:url(//example.invalid/leak)",
];

/** One message with `v` in every field the row shows; ids stay distinct by index. */
export function hostileMessage(v: string, i: number, p: Place): Rec {
  return makeMessage({
    serverId: p.serverId,
    channelId: p.channelId,
    id: "hx" + i + v,
    senderId: "hs" + i + v,
    username: v,
    color: v,
    avatarUrl: v,
    avatarDecoration: v,
    globalBadges: [v],
    roleBadge: v,
    roleName: v,
    senderLevel: v,
    senderXp: v,
    // The value as words and inside a link the embeds pick up.
    text: `${v} ${v} ${p.base || "https://media.invalid"}/fixtures/tiny.mp3?q=${v}`,
    hasThread: true,
    threadName: v,
    threadRepliesCount: v,
    replyTo: { id: v, username: v, text: v, senderId: v },
    // Every third row carries no attachment, so its link gets a direct player.
    attachment: i % 3 === 2 ? null : { name: v, type: i % 2 ? "image/png" : v, size: v, dataUrl: v },
    voiceNote: { dataUrl: v, duration: v },
    serverInvite: { serverName: v, inviteCode: v, iconUrl: v, icon: v, isOfficial: true, memberCount: v },
    reactions: { [v]: [p.me.id, v] },
  });
}

export function hostileChannel(p: Place, vectors: readonly string[] = CORE_VECTORS): Rec[] {
  return vectors.map((v, i) => hostileMessage(v, i, p));
}

/**
 * A mixed history for the benchmark: mostly plain texts, with markdown,
 * replies, reactions, attachments, embeds and encrypted texts in between.
 */
export function mixedCorpus(n: number, p: Place): Rec[] {
  const out: Rec[] = [];
  const at = { serverId: p.serverId, channelId: p.channelId };
  const authors = [p.me, p.other ?? { id: "u_bo", username: "bo" }, { id: "u_cy", username: "cy" }];
  for (let i = 0; i < n; i++) {
    const who = authors[i % authors.length]!;
    const over: Rec = { ...at, id: "mx" + i, senderId: who.id, username: who.username, text: "message number " + i };
    switch (i % 10) {
      case 1:
        over.text = "**bold** and *italic* with `code` " + i;
        break;
      case 2:
        over.replyTo = { id: "mx" + Math.max(0, i - 2), username: "x", text: "x", senderId: who.id };
        break;
      case 3:
        over.reactions = { "👍": [authors[0]!.id, authors[1]!.id], "🔥": [authors[2]!.id] };
        break;
      case 4:
        over.attachment = { name: "dot.png", type: "image/png", size: 68, dataUrl: PIXEL_PNG };
        over.text = "";
        break;
      case 5:
        over.text = `look https://youtu.be/${VIDEO_ID} ` + i;
        break;
      case 6:
        over.text = "E2EEv1:" + toBase64("not really ciphertext " + i);
        break;
      case 7:
        over.text = "```ts\nconst n = " + i + ";\n```";
        break;
    }
    out.push(makeMessage(over));
  }
  return out;
}
