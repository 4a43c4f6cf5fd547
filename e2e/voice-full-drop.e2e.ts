// A member of a call loses its network for a few seconds: the socket drops and
// stays down, and the ICE-restart offers both sides make meanwhile are dropped
// by the app server (the greater side's too, which would otherwise keep it
// deaf to every later offer). Loopback media cannot be cut from here, so the
// link itself stays up; after the rejoin both sides must negotiate again.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, useHarness, waitForLog, type DevServer, type UserPage, until } from "./harness";
import { dropTransport } from "../devserver/handlers/auth-testkit";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { inboundAudioBytes, installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";

useHarness();

let browser: Browser;
let server: DevServer;
let lounge: Rec;
const PASSWORD = "drop-pass";
const GAP_MS = 4000;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // "9" compares greater than "10" as text: "9" is the side that keeps its own offer in a collision.
  for (const id of ["9", "10"]) {
    server.state.accounts.set(id, makeDevAccount(id, id));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Drop Hall",
    ownerId: "9",
    members: { "10": [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  lounge = ((hall.categories as Rec[])[1]!.channels as Rec[])[0]!;
});

const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function openMember(name: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name, initScript: installMediaProbe });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row("Lounge")).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

/** Connection and signalling state of the page's link to `peer`. */
const linkTo = (page: Page, peer: string) =>
  page.evaluate((id) => {
    const pc = (window as any).tambrelState.peerConnections.get(id) as RTCPeerConnection | undefined;
    return pc ? `${pc.connectionState}/${pc.signalingState}` : "none";
  }, peer);

async function expectAudioGrows(page: Page): Promise<void> {
  await until(
    `${(page as UserPage).userName}: audio grows`,
    async () => {
      const before = await page.evaluate(inboundAudioBytes);
      await new Promise((r) => setTimeout(r, 1000));
      const after = await page.evaluate(inboundAudioBytes);
      return { before, after };
    },
    ({ before, after }) => after.length === 1 && before.length === 1 && after[0]! > before[0]!,
    20000,
  );
}

/** A renegotiation started on `from` is answered by `to` through the app server. */
async function renegotiationAnswered(from: UserPage, to: UserPage): Promise<void> {
  const mark = server.log.length;
  await from.evaluate((peer) => (window as any).renegotiatePeer(peer), to.userName);
  await waitForLog(server, (e) => e.event === "signal-answer" && e.userId === to.userName && server.log.indexOf(e) >= mark, 10000);
  await until(`${from.userName} stable`, () => linkTo(from, to.userName), (s) => s.endsWith("/stable"));
}

describe("a full network drop of one member", () => {
  it("offers lost in the gap do not wedge the link: after the rejoin both sides negotiate and hear each other", async () => {
    const [nine, ten] = await Promise.all([openMember("9"), openMember("10")]);
    await nine.click(row("Lounge"));
    await until("9 in the call", () => nine.evaluate(() => (window as any).tambrelState.currentVoiceChannel), (c) => c === lounge.id);
    await ten.click(row("Lounge"));
    for (const [page, peer] of [[nine, "10"], [ten, "9"]] as const) {
      await until(`${page.userName} linked`, () => linkTo(page, peer), (s) => s === "connected/stable");
    }
    await expectAudioGrows(nine);
    await expectAudioGrows(ten);

    // "9" goes offline: its socket drops and cannot come back until the network does.
    const before = server.log.length;
    await nine.context().setOffline(true);
    // Chromium may close the socket itself on going offline; either way none is left.
    dropTransport(server.ctx, "9");
    await until("9's socket gone", async () => server.ctx.socketsOf("9").length, (n) => n === 0);
    await until("9 sees the drop", () => nine.evaluate(() => (window as any).tambrelState.socket?.connected), (c) => c === false);
    // Both sides restart the link while apart, as their recovery timers do: those offers never arrive.
    for (const [page, peer] of [[ten, "9"], [nine, "10"]] as const) {
      await page.evaluate((id) => {
        (window as any).tambrelState.peerConnections.get(id).restartIce();
        return (window as any).renegotiatePeer(id);
      }, peer);
    }
    await new Promise((r) => setTimeout(r, GAP_MS));
    expect(await linkTo(nine, "10")).toMatch(/\/have-local-offer$/);
    expect(await linkTo(ten, "9")).toMatch(/\/have-local-offer$/);
    const tenOffer = emitted(server, "signal-offer").filter((e) => e.userId === "10" && server.log.indexOf(e) >= before);
    expect(tenOffer.length).toBeGreaterThan(0);

    await nine.context().setOffline(false);
    await waitForLog(server, (e) => e.event === "rejoin-voice" && e.userId === "9" && server.log.indexOf(e) >= before, 20000);
    // "9"'s own offer, queued in the gap, went out before its rejoin and was dropped too.
    const nineEvents = server.log.slice(before).filter((e) => e.userId === "9").map((e) => e.event);
    expect(nineEvents.indexOf("signal-offer")).toBeGreaterThanOrEqual(0);
    expect(nineEvents.indexOf("signal-offer")).toBeLessThan(nineEvents.indexOf("rejoin-voice"));

    // Nothing is left waiting for an answer that will never come.
    for (const [page, peer] of [[nine, "10"], [ten, "9"]] as const) {
      await until(`${page.userName} negotiated again`, () => linkTo(page, peer), (s) => s === "connected/stable", 20000);
    }
    await expectAudioGrows(nine);
    await expectAudioGrows(ten);
    // And later changes from either side get through.
    await renegotiationAnswered(nine, ten);
    await renegotiationAnswered(ten, nine);
    expect((await nine.evaluate(mediaProbeCounts)).openConnections).toBe(1);
    expect((await ten.evaluate(mediaProbeCounts)).openConnections).toBe(1);
  });
});
