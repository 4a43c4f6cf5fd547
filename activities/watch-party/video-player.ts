// Our one door to the video site's embedded player. Watch together calls only
// these operations; behind them is the site's published script (`YT.Player`)
// or, on the local app server, a fake of it with the same calls and events.
// Every operation is tolerant: a missing method or a throwing one reads as
// "cannot tell" (null) and is never thrown at the caller.
import { finiteNumber } from "./watch-party-data";

/** The calls of the site's player object that we use. */
interface SitePlayer {
  loadVideoById?(videoId: string, startSeconds?: number): void;
  playVideo?(): void;
  pauseVideo?(): void;
  stopVideo?(): void;
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime?(): unknown;
  getPlayerState?(): unknown;
  getPlaybackRate?(): unknown;
  setPlaybackRate?(rate: number): void;
  getAvailablePlaybackRates?(): unknown;
  destroy?(): void;
}

interface SiteEvent {
  data?: unknown;
}

type SitePlayerConstructor = new (
  element: HTMLElement,
  options: {
    width: string;
    height: string;
    videoId: string;
    playerVars: Record<string, string | number>;
    events: {
      onReady(event: SiteEvent): void;
      onStateChange(event: SiteEvent): void;
      onPlaybackRateChange(event: SiteEvent): void;
    };
  },
) => SitePlayer;

function sitePlayerConstructor(): SitePlayerConstructor | null {
  if (typeof window === "undefined") return null;
  const yt = (window as unknown as { YT?: { Player?: unknown } }).YT;
  return yt && typeof yt.Player === "function" ? (yt.Player as SitePlayerConstructor) : null;
}

/** Whether the site's script has defined its player. */
export function isVideoSiteReady(): boolean {
  return sitePlayerConstructor() !== null;
}

export interface VideoPlayerOptions {
  videoId: string;
  playerVars: Record<string, string | number>;
  onReady(player: VideoPlayer): void;
  onStateChange(player: VideoPlayer, state: number | null): void;
  onRateChange(player: VideoPlayer, rate: number | null): void;
}

export class VideoPlayer {
  private site: SitePlayer | null = null;

  /** Makes the site's player inside `mount`, 100 % of its box; throws when the site cannot. */
  static create(mount: HTMLElement, opts: VideoPlayerOptions): VideoPlayer {
    const Site = sitePlayerConstructor();
    if (!Site) throw new Error("the video site's player is not loaded");
    const player = new VideoPlayer();
    player.site = new Site(mount, {
      width: "100%",
      height: "100%",
      videoId: opts.videoId,
      playerVars: opts.playerVars,
      events: {
        onReady: () => opts.onReady(player),
        onStateChange: (event) => opts.onStateChange(player, finiteNumber(event?.data)),
        onPlaybackRateChange: (event) => opts.onRateChange(player, finiteNumber(event?.data)),
      },
    });
    return player;
  }

  private call<T>(name: keyof SitePlayer, ...args: unknown[]): T | null {
    const site = this.site;
    const fn = site?.[name] as ((...a: unknown[]) => T) | undefined;
    if (typeof fn !== "function") return null;
    try {
      return fn.apply(site, args) ?? null;
    } catch (err) {
      console.debug(`[watch] player ${String(name)} failed:`, err);
      return null;
    }
  }

  private has(name: keyof SitePlayer): boolean {
    return typeof this.site?.[name] === "function";
  }

  /** Offers loading another video into this player. */
  canLoad(): boolean {
    return this.has("loadVideoById");
  }

  /** Offers the time reading. */
  canReadTime(): boolean {
    return this.has("getCurrentTime");
  }

  /** Offers the time and state readings. */
  canRead(): boolean {
    return this.has("getCurrentTime") && this.has("getPlayerState");
  }

  load(videoId: string, startSeconds: number): void {
    this.call("loadVideoById", videoId, startSeconds);
  }

  play(): void {
    this.call("playVideo");
  }

  pause(): void {
    this.call("pauseVideo");
  }

  stop(): void {
    this.call("stopVideo");
  }

  /** Seeks, letting the player fetch beyond what it has buffered. */
  seekTo(seconds: number): void {
    this.call("seekTo", seconds, true);
  }

  currentTime(): number | null {
    return finiteNumber(this.call("getCurrentTime"));
  }

  state(): number | null {
    return finiteNumber(this.call("getPlayerState"));
  }

  rate(): number | null {
    return finiteNumber(this.call("getPlaybackRate"));
  }

  setRate(rate: number): void {
    if (Number.isFinite(rate)) this.call("setPlaybackRate", rate);
  }

  /** The speeds the video offers; an empty list when the player cannot tell. */
  offeredRates(): number[] {
    const rates = this.call<unknown>("getAvailablePlaybackRates");
    return Array.isArray(rates) ? rates.filter((r): r is number => finiteNumber(r) !== null) : [];
  }

  destroy(): void {
    this.call("destroy");
  }
}
