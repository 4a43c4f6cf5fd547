// A local stand-in for the video site's published iframe script: `YT.Player`
// with the calls and events our player layer uses, over the playback model
// of fake-video-engine. In a browser each player shows a fake player page in
// a frame (its controls act as the user would); in unit tests it draws a
// plain element instead. Like the site's own, a player's methods exist only
// once it reported ready, and its events arrive later than the call.
import { browserClock, DEFAULT_SETTINGS, FakeVideo, STATE, type EngineClock, type EngineSettings } from "./fake-video-engine";

type Handler = (event: { target: FakePlayer; data: unknown }) => void;

export interface FakePlayerOptions {
  width?: string | number;
  height?: string | number;
  videoId?: string;
  playerVars?: Record<string, unknown>;
  events?: { onReady?: Handler; onStateChange?: Handler; onPlaybackRateChange?: Handler };
}

export interface FakeSiteSettings extends EngineSettings {
  /** How long a new player takes to report ready. */
  readyMs: number;
}

export interface FakeSite {
  settings: FakeSiteSettings;
  /** Every player made, oldest first. */
  players: FakePlayer[];
  /** The newest player not destroyed. */
  current(): FakePlayer | null;
  clock: EngineClock;
  frames: boolean;
}

const API_METHODS = [
  "loadVideoById", "playVideo", "pauseVideo", "stopVideo", "seekTo", "getCurrentTime", "getPlayerState",
  "getPlaybackRate", "setPlaybackRate", "getAvailablePlaybackRates", "getIframe",
] as const;

export class FakePlayer {
  readonly engine: FakeVideo;
  readonly element: HTMLElement;
  readonly options: FakePlayerOptions;
  readonly index: number;
  ready = false;
  [method: string]: unknown;

  constructor(site: FakeSite, doc: Document, target: HTMLElement | string, options: FakePlayerOptions) {
    const host = typeof target === "string" ? doc.getElementById(target) : target;
    if (!host) throw new Error("fake video site: no element to hold the player");
    this.options = options ?? {};
    this.index = site.players.length;
    site.players.push(this);
    this.engine = new FakeVideo(site.clock, site.settings);
    const vars = this.options.playerVars ?? {};
    const start = typeof vars.start === "number" ? vars.start : 0;
    this.engine.cue(String(this.options.videoId ?? ""), start);
    this.engine.onState = (state) => this.fire("onStateChange", state);
    this.engine.onRate = (rate) => this.fire("onPlaybackRateChange", rate);

    if (site.frames) {
      const frame = doc.createElement("iframe");
      frame.src = `/__dev/video-site/player.html?player=${this.index}`;
      frame.setAttribute("allow", "autoplay");
      this.element = frame;
    } else {
      this.element = doc.createElement("div");
      this.element.className = "fake-video-player";
      this.element.textContent = `fake video ${this.engine.videoId}`;
    }
    this.element.id = host.id;
    this.element.style.width = "100%";
    this.element.style.height = "100%";
    host.replaceWith(this.element);

    site.clock.setTimeout(() => {
      if (this.engine.destroyed) return;
      this.ready = true;
      for (const name of API_METHODS) this[name] = (FakePlayer.prototype as unknown as Record<string, unknown>)["_" + name];
      this.fire("onReady", null);
      if (vars.autoplay === 1) this.engine.autoplay();
      else this.engine.markCued();
    }, site.settings.readyMs);
  }

  private fire(name: "onReady" | "onStateChange" | "onPlaybackRateChange", data: unknown): void {
    const handler = this.options.events?.[name];
    if (typeof handler === "function") handler({ target: this, data });
  }

  destroy(): void {
    this.engine.destroy();
    this.element.remove();
  }

  // The calls, attached by name when the player is ready.
  _loadVideoById(videoId: unknown, startSeconds?: unknown): void {
    const id = typeof videoId === "object" && videoId ? String((videoId as { videoId?: unknown }).videoId ?? "") : String(videoId ?? "");
    this.engine.load(id, typeof startSeconds === "number" ? startSeconds : 0);
  }
  _playVideo(): void {
    this.engine.play();
  }
  _pauseVideo(): void {
    this.engine.pause();
  }
  _stopVideo(): void {
    this.engine.stop();
  }
  _seekTo(seconds: unknown): void {
    this.engine.seek(Number(seconds));
  }
  _getCurrentTime(): number {
    return this.engine.time();
  }
  _getPlayerState(): number {
    return this.engine.state;
  }
  _getPlaybackRate(): number {
    return this.engine.rate;
  }
  _setPlaybackRate(rate: unknown): void {
    this.engine.setRate(Number(rate));
  }
  _getAvailablePlaybackRates(): number[] {
    return [...this.engine.rates];
  }
  _getIframe(): HTMLElement {
    return this.element;
  }
}

export interface InstallOptions {
  clock?: EngineClock;
  frames?: boolean;
  settings?: Partial<FakeSiteSettings>;
}

/** Puts `YT` on the window, and the site's registry for tests as `__fakeVideoSite`. */
export function installFakeVideoSite(win: Window, opts: InstallOptions = {}): FakeSite {
  const players: FakePlayer[] = [];
  const site: FakeSite = {
    settings: { ...DEFAULT_SETTINGS, readyMs: 60, ...opts.settings },
    players,
    current: () => [...players].reverse().find((p) => !p.engine.destroyed) ?? null,
    clock: opts.clock ?? browserClock(win),
    frames: opts.frames ?? false,
  };
  const doc = win.document;
  class Player extends FakePlayer {
    constructor(target: HTMLElement | string, options: FakePlayerOptions) {
      super(site, doc, target, options);
    }
  }
  const w = win as unknown as Record<string, unknown>;
  w.YT = { Player, PlayerState: { ...STATE }, loaded: 1 };
  w.__fakeVideoSite = site;
  return site;
}

/** Takes the fake off the window again (tests). */
export function removeFakeVideoSite(win: Window): void {
  const w = win as unknown as Record<string, unknown>;
  delete w.YT;
  delete w.__fakeVideoSite;
}
