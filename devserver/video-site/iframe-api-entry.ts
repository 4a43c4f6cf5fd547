// The local server's replacement for the video site's iframe script: the
// fake site with a player page per player, announced like the site's own
// (the ready function is called only when the page already defined it).
import { installFakeVideoSite } from "./fake-site";

installFakeVideoSite(window, { frames: true });
const ready = (window as unknown as { onYouTubeIframeAPIReady?: unknown }).onYouTubeIframeAPIReady;
if (typeof ready === "function") ready();
