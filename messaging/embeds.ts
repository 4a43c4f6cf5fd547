// Players for links found in a message text: video-site frames, music boxes
// with their listen-together bar, and plain players for direct media links.
// Frames wait inert until their box nears the view (embed-frames.ts) and
// then load lazily; players fetch metadata only, so a long history of links
// fetches no media.
import { EMPTY_HTML, html, joinHtml, type SafeHtml } from "../shell/markup";
import { checkUrl } from "../shell/safe-values";
import { extractDirectMediaLinks, extractSpotifyLinks, extractYouTubeLinks, fileNameOfLink, type SpotifyItem } from "./embeds-links";

export const MAX_VIDEO_SITE_FRAMES = 3;
export const MAX_MUSIC_BOXES = 3;
export const MAX_DIRECT_VIDEOS = 2;
export const MAX_DIRECT_AUDIOS = 2;

export const VIDEO_SITE_EMBED_BASE = "https://www.youtube-nocookie.com/embed/";
export const MUSIC_EMBED_BASE = "https://open.spotify.com/embed/";
export const SPOTIFY_CONNECTED_KEY = "tambrel_spotify_connected";

const VIDEO_SITE_ALLOW = "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share";
const MUSIC_ALLOW = "autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture";

export const SPOTIFY_TEXT_CONNECTED = "🟢 Spotify Account Connected — Full-length tracks enabled";
export const SPOTIFY_TEXT_SIGNED_OUT = "🟢 Sign into Spotify once in Tambrel to unlock full-length tracks in this embed";
export const SPOTIFY_LABEL_RECONNECT = "🔄 Reconnect / Refresh";
export const SPOTIFY_LABEL_CONNECT = "🔑 Connect Spotify";

function readSpotifyConnected(): boolean {
  try {
    return localStorage.getItem(SPOTIFY_CONNECTED_KEY) === "1";
  } catch {
    return false;
  }
}

function videoSiteFrameHtml(videoId: string): SafeHtml {
  const src = checkUrl(VIDEO_SITE_EMBED_BASE + videoId, "src");
  if (!src) return EMPTY_HTML;
  return html`<div class="message-media-embed youtube-embed"><template class="embed-frame-slot"><iframe src="${src}" title="YouTube video player" frameborder="0" loading="lazy" allow="${VIDEO_SITE_ALLOW}" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe></template></div>`;
}

function musicBoxHtml(item: SpotifyItem, connected: boolean): SafeHtml {
  const src = checkUrl(MUSIC_EMBED_BASE + item.type + "/" + item.id + "?utm_source=generator&theme=0", "src");
  if (!src) return EMPTY_HTML;
  const height = item.type === "track" || item.type === "episode" ? "152" : "352";
  return html`<div class="message-media-embed spotify-embed"><div class="spotify-login-hint-bar"><span class="spotify-hint-text">${connected ? SPOTIFY_TEXT_CONNECTED : SPOTIFY_TEXT_SIGNED_OUT}</span><div class="spotify-hint-actions"><button type="button" class="spotify-hint-btn" data-action="spotify-listen-together" data-spotify-type="${item.type}" data-spotify-id="${item.id}" title="Listen to this together in sync with your active voice call">🎧 Listen Together</button><button type="button" class="spotify-hint-btn" data-action="spotify-connect">${connected ? SPOTIFY_LABEL_RECONNECT : SPOTIFY_LABEL_CONNECT}</button><button type="button" class="spotify-hint-btn" data-action="spotify-paste-cookie" title="Quick Paste sp_dc cookie directly">🔑 Paste Cookie</button></div></div><div class="${"spotify-frame-holder spotify-frame-" + height}"><template class="embed-frame-slot"><iframe class="tambrel-spotify-iframe" src="${src}" title="Spotify player" width="100%" height="${height}" frameborder="0" loading="lazy" allow="${MUSIC_ALLOW}" allowfullscreen></iframe></template></div></div>`;
}

function openLinkHtml(href: ReturnType<typeof checkUrl>): SafeHtml {
  if (!href) return EMPTY_HTML;
  return html`<a class="media-download-link" href="${href}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" title="Open Link">🔗</a>`;
}

function directVideoHtml(link: string): SafeHtml {
  const name = fileNameOfLink(link, "Video");
  const src = checkUrl(link, "src", "video");
  const href = checkUrl(link, "href");
  if (!src || !href) return html`<div class="message-media-embed video-embed media-embed-unplayable">🎬 ${name}</div>`;
  return html`<div class="message-media-embed video-embed"><video class="chat-embedded-video" src="${src}" controls playsinline preload="metadata">Your browser does not support the video tag.</video><div class="media-embed-footer"><span class="media-embed-name">🎬 ${name}</span>${openLinkHtml(href)}</div></div>`;
}

/** "MP3" for "song.mp3": the text after the last dot, upper-cased. */
export function audioKindLabel(name: string): string {
  if (name === "") return "MP3";
  const ext = name.slice(name.lastIndexOf(".") + 1).toUpperCase();
  return ext === "" ? "MP3" : ext;
}

function directAudioHtml(link: string): SafeHtml {
  const name = fileNameOfLink(link, "Audio");
  const src = checkUrl(link, "src", "audio");
  const href = checkUrl(link, "href");
  const head = html`<div class="audio-embed-header"><span class="audio-embed-icon">🎵</span><div class="audio-embed-meta"><div class="audio-embed-name">${name}</div><div class="audio-embed-kind">${audioKindLabel(name) + " Audio Stream"}</div></div>${openLinkHtml(href)}</div>`;
  if (!src || !href) return html`<div class="message-media-embed audio-embed media-embed-unplayable">${head}</div>`;
  return html`<div class="message-media-embed audio-embed">${head}<audio class="chat-embedded-audio" src="${src}" controls preload="metadata"></audio></div>`;
}

/** Every embed of a text, in the order frames, music, direct videos, direct audios. */
export function buildRichMediaEmbedsHTML(text: unknown, hasAttachment = false): SafeHtml {
  if (typeof text !== "string" || text === "") return EMPTY_HTML;
  const parts: SafeHtml[] = [];
  // Cheap tests first: most texts carry no link at all.
  const lower = text.length < 4096 ? text.toLowerCase() : null;
  const maybe = (needle: string): boolean => (lower === null ? true : lower.includes(needle));

  if (maybe("youtu")) {
    for (const id of extractYouTubeLinks(text).slice(0, MAX_VIDEO_SITE_FRAMES)) parts.push(videoSiteFrameHtml(id));
  }
  if (maybe("spotify.com")) {
    const items = extractSpotifyLinks(text).slice(0, MAX_MUSIC_BOXES);
    if (items.length) {
      const connected = readSpotifyConnected();
      for (const item of items) parts.push(musicBoxHtml(item, connected));
    }
  }
  if (!hasAttachment && maybe("http")) {
    const { videoLinks, audioLinks } = extractDirectMediaLinks(text);
    for (const link of videoLinks.slice(0, MAX_DIRECT_VIDEOS)) parts.push(directVideoHtml(link));
    for (const link of audioLinks.slice(0, MAX_DIRECT_AUDIOS)) parts.push(directAudioHtml(link));
  }
  return parts.length ? joinHtml(parts) : EMPTY_HTML;
}
