// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createDevServer, type DevServer } from "../server";
import { FAKE_PLAYER_SCRIPT, REAL_PLAYER_SCRIPT } from "./video-site";

/**
 * Starts the dev server over a temporary build directory that holds a single small page, then
 * fetches that page, the fake player script and the player page over HTTP. The page contains the
 * real player address, so the tests can tell whether the served copy was rewritten while the file
 * stayed as written.
 */
let server: DevServer;
let buildDir: string;
const PAGE = `<html><head><script async src="${REAL_PLAYER_SCRIPT}"></script></head><body>page</body></html>`;

beforeAll(async () => {
  // mkdtempSync gives each run its own folder; the "build" folder inside it does not exist yet and
  // is created next.
  buildDir = join(mkdtempSync(join(tmpdir(), "tambrel-video-site-")), "build");
  mkdirSync(buildDir, { recursive: true });
  writeFileSync(join(buildDir, "index.html"), PAGE);
  server = await createDevServer({ buildDir, quiet: true });
});
afterAll(() => server.close());

describe("the local video site", () => {
  it.each(["/", "/index.html", "/?v=2"])("%s is served with the local player script; build/ keeps the real one", async (path) => {
    const page = await (await fetch(server.url + path)).text();
    expect(page).toContain(`<script async src="${FAKE_PLAYER_SCRIPT}"></script>`);
    expect(page).not.toContain("youtube.com");
    // Comparing with the whole original text shows that the swap happens in the response and not
    // on disk.
    expect(readFileSync(join(buildDir, "index.html"), "utf8")).toBe(PAGE);
  });

  it("serves the fake's script, which defines the player and calls the page's ready function only if defined", async () => {
    // The first request for a script also bundles it, so this covers the esbuild step as well.
    const r = await fetch(server.url + FAKE_PLAYER_SCRIPT);
    expect(r.headers.get("content-type")).toContain("javascript");
    const script = await r.text();
    expect(script).toContain("__fakeVideoSite");
    expect(script).toContain("onYouTubeIframeAPIReady");
    expect(script).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
  });

  it("serves the player page and its script; anything else under it is not found", async () => {
    expect(await (await fetch(server.url + "/__dev/video-site/player.html?player=0")).text()).toContain("/__dev/video-site/player-frame.js");
    expect((await fetch(server.url + "/__dev/video-site/player-frame.js")).status).toBe(200);
    // This source file exists, but its name is not one of the public script names.
    expect((await fetch(server.url + "/__dev/video-site/iframe-api-entry.ts")).status).toBe(404);
    expect((await fetch(server.url + "/__dev/video-site/other.js")).status).toBe(404);
  });
});
