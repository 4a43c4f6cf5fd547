// One member's connection is cut again and again from the server side, at
// random moments, while two members keep sending numbered messages and the
// cut member is also in a call; now and then their whole page goes offline.
// Nothing sent may be lost or doubled, the token always goes first on a new
// connection, and the call comes back with no link left over.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, logIn, openUser, startServer, useHarness, until, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";
import { cutSockets } from "../devserver/handlers/fault-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { inboundAudioBytes, installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";
import { cutPlan, disconnectSettings, tokenFirstViolations, tallyDeliveries } from "../test-support/disconnect-checks";

useHarness();

const { cuts, seed, offlineEvery } = disconnectSettings();
const PASSWORD = "cut-pass";
const SEND_EVERY_MS = 100;

let browser: Browser;
let server: DevServer;
let hall: Rec;
let general: Rec;
let lounge: Rec;
const ids: Record<string, string> = {};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of ["ana", "bo", "cy"]) ids[name] = (await seedAccount(server.ctx, name, PASSWORD)).id;
  hall = seedServer(server.ctx, {
    name: "Cut Hall",
    ownerId: ids.ana!,
    members: { [ids.bo!]: [], [ids.cy!]: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  general = ((hall.categories as Rec[])[0]!.channels as Rec[])[0]!;
  lounge = ((hall.categories as Rec[])[1]!.channels as Rec[])[0]!;
});

const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function openMember(name: string): Promise<UserPage> {
  const page = await openUser(browser, server, { name, initScript: installMediaProbe });
  await logIn(page, name, { password: PASSWORD });
  await page.locator(row("general")).waitFor({ state: "visible", timeout: 10000 });
  return page;
}

const inCall = (page: Page) => page.evaluate(() => (window as any).tambrelState.currentVoiceChannel ?? null);
const linkTo = (page: Page, peer: string) =>
  page.evaluate((id) => {
    const pc = (window as any).tambrelState.peerConnections.get(id) as RTCPeerConnection | undefined;
    return pc ? `${pc.connectionState}/${pc.signalingState}` : "none";
  }, peer);

async function audioGrows(page: UserPage): Promise<void> {
  await until(
    `${page.userName}: audio grows`,
    async () => {
      const before = await page.evaluate(inboundAudioBytes);
      await new Promise((r) => setTimeout(r, 700));
      return { before, after: await page.evaluate(inboundAudioBytes) };
    },
    ({ before, after }) => after.length === 1 && before.length === 1 && after[0]! > before[0]!,
    30000,
  );
}

/** Starts the page sending "<name> #<n>" through the composer every `ms`; the numbers go into `__sent`. */
function startSending(page: Page, name: string): Promise<void> {
  return page.evaluate(
    ({ name, ms }) => {
      const w = window as any;
      w.__sent = [] as string[];
      let n = 0;
      w.__sender = setInterval(() => {
        const input = document.getElementById("chat-input") as HTMLTextAreaElement | HTMLInputElement;
        const form = document.getElementById("chat-form") as HTMLFormElement;
        const text = `${name} #${++n}`;
        input.value = text;
        form.requestSubmit();
        w.__sent.push(text);
      }, ms);
    },
    { name, ms: SEND_EVERY_MS },
  );
}

function stopSending(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    clearInterval((window as any).__sender);
    return (window as any).__sent as string[];
  });
}

/** The drawn rows, top to bottom, with the text each shows. */
const drawnRows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#messages-list .message-row")].map((r) => ({
      id: r.getAttribute("data-msg-id") ?? "",
      text: (r.querySelector(".message-content")?.textContent ?? "").trim(),
    })),
  );

/** The texts of the not-sent toasts the page showed. */
const failureToasts = (page: Page) => page.evaluate(() => ((window as any).__toasts ?? []) as string[]);

/** Records every toast the page shows, as the user would have seen it. */
function watchToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const box = document.getElementById("toast-container")!;
    new MutationObserver(() => {
      for (const t of box.querySelectorAll(".toast-text")) {
        if ((t as HTMLElement).dataset.seen) continue;
        (t as HTMLElement).dataset.seen = "1";
        w.__toasts.push(t.textContent ?? "");
      }
    }).observe(box, { childList: true, subtree: true });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`${cuts} forced disconnects with messages in flight`, () => {
  it("no message lost or doubled, the token first on every connection, the call back with nothing left over", async () => {
    const [ana, bo, cy] = await Promise.all([openMember("ana"), openMember("bo"), openMember("cy")]);
    // ana and cy in the call; ana and bo in the text channel.
    for (const page of [ana, cy]) {
      await page.click(row("Lounge"));
      await until(`${page.userName} in the call`, () => inCall(page), (c) => c === lounge.id);
    }
    await until("ana linked", () => linkTo(ana, ids.cy!), (s) => s === "connected/stable", 20000);
    await until("cy linked", () => linkTo(cy, ids.ana!), (s) => s === "connected/stable", 20000);
    for (const page of [ana, bo]) {
      await page.click(row("general"));
      await page.locator("#chat-input").waitFor({ state: "visible" });
      await watchToasts(page);
    }

    const logFrom = server.log.length;
    await Promise.all([startSending(ana, "ana"), startSending(bo, "bo")]);
    const plan = cutPlan(seed, cuts, offlineEvery);
    let hits = 0;
    for (const step of plan) {
      // Each cut meets a connection that is back: signed in again, not just open.
      await until("ana connected again", async () => server.ctx.socketsOf(ids.ana!).length, (n) => n > 0, 20000);
      await sleep(step.waitMs);
      if (cutSockets(server.ctx, ids.ana!) > 0) hits++;
      if (step.offline) {
        await ana.context().setOffline(true);
        await sleep(2000);
        await ana.context().setOffline(false);
      }
    }
    const sent = { ana: await stopSending(ana), bo: await stopSending(bo) };

    // Settled: ana's session is back and the store and both pages agree for a moment.
    const storeIds = () => channelHistory(server.ctx, String(hall.id), String(general.id)).map((m) => String(m.id));
    await until("ana signed in again", () => ana.evaluate(() => !!(window as any).tambrelState.socket?.connected), (c) => c, 30000);
    let last = "";
    await until(
      "pages and store settled",
      async () => {
        const now = JSON.stringify([storeIds().length, (await drawnRows(ana)).length, (await drawnRows(bo)).length]);
        const same = now === last;
        last = now;
        return same;
      },
      (same) => same,
      30000,
    );

    const tally = tallyDeliveries({
      sent,
      store: storeIds(),
      pages: { ana: await drawnRows(ana), bo: await drawnRows(bo) },
      failures: { ana: await failureToasts(ana), bo: await failureToasts(bo) },
    });
    const violations = tokenFirstViolations(server.log, ids.ana!, logFrom);
    if (process.env.SOAK_REPORT) {
      console.log(
        `[soak] ${cuts} disconnects (seed ${seed}): ${tally.sent} sent, ${tally.shownOnce} shown once, ${tally.lost} lost, ${tally.duplicated} duplicated, ${tally.outOfOrder} out of order, ${violations.length} token-first violations`,
      );
    }
    expect(tally.sent).toBeGreaterThan(cuts);
    expect(tally.problems, `seed ${seed}`).toEqual([]);
    expect(violations, `seed ${seed}`).toEqual([]);
    // Every cut met a connection and made a new one, and each began with the token.
    expect(hits).toBe(cuts);
    expect(new Set(server.log.slice(logFrom).filter((e) => e.event === "auth-token").map((e) => e.socketId)).size).toBeGreaterThanOrEqual(cuts);

    // Back in the call, hearing each other, with exactly one link on each side.
    await until("ana back in the call", () => inCall(ana), (c) => c === lounge.id, 20000);
    await until("ana relinked", () => linkTo(ana, ids.cy!), (s) => s === "connected/stable", 30000);
    await until("cy relinked", () => linkTo(cy, ids.ana!), (s) => s === "connected/stable", 30000);
    await audioGrows(ana);
    await audioGrows(cy);
    for (const page of [ana, cy]) {
      const counts = await page.evaluate(mediaProbeCounts);
      expect(counts.openConnections, `${page.userName} ${JSON.stringify(counts.states)}`).toBe(1);
      expect(await page.evaluate(() => (window as any).tambrelState.peerConnections.size)).toBe(1);
    }
    if (process.env.SOAK_REPORT) {
      const stale = (await ana.evaluate(mediaProbeCounts)).openConnections - 1 + (await cy.evaluate(mediaProbeCounts)).openConnections - 1;
      console.log(`[soak] stale connections after the run: ${stale}`);
    }
  }, 300_000);
});
