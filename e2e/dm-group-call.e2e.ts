// A group call between three browsers with fake media: started from the
// group card, answered by both other members from their incoming dialogs,
// and a full mesh of two connected links on every page.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, logIn, openUser, startServer, until, useHarness, waitForLog, waitForText, waitForToast, type DevServer, type UserPage } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedGroup } from "../devserver/handlers/friends-testkit";
import { installMediaProbe, mediaProbeCounts, type MediaProbeCounts } from "../scripts/media-probe.mjs";

useHarness();

const PASSWORD = "group-call-pass";
const NAMES = ["ana", "ben", "cyd"] as const;

let browser: Browser;
let server: DevServer;
let groupId: string;
/**
 * Filled in the order of NAMES, because Promise.all keeps input order whichever login finishes
 * first. The test relies on that when it destructures the array as ana, ben, cyd.
 */
let pages: UserPage[];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  // Accounts, passwords and the group must exist before the pages below log in with them.
  for (const id of NAMES) {
    server.state.accounts.set(id, makeDevAccount(id, id));
    await setPassword(server.ctx, id, PASSWORD);
  }
  groupId = seedGroup(server.ctx, { ownerId: "ana", members: ["ben", "cyd"], name: "Trio" }).id;
  pages = await Promise.all(
    NAMES.map(async (name) => {
      const page = await openUser(browser, server, { name, initScript: installMediaProbe });
      await logIn(page, name, { password: PASSWORD });
      return page;
    }),
  );
});

/**
 * Playwright serialises mediaProbeCounts and runs it inside the page, so the function cannot close
 * over anything from this module.
 */
const counts = (page: Page): Promise<MediaProbeCounts> => page.evaluate(mediaProbeCounts);

describe("a group call", () => {
  it("starts from the group card, both members accept, and every page holds two connected links", async () => {
    const [ana, ben, cyd] = pages as [UserPage, UserPage, UserPage];
    await ana.click("#nav-dms");
    await ana.click(`.dm-conversation-item[data-peer-id="${groupId}"]`);
    await waitForText(ana, "active-channel-name", (t) => t === "Trio");
    const call = ana.locator('#members-sidebar [data-dm-action="group-call"]');
    expect(await call.textContent()).toBe("📞 Call");
    await call.click();
    const start = await waitForLog(server, (e) => e.event === "start-dm-call" && e.userId === "ana");
    // The payload is compared whole, so an additional defined field fails the test as surely as a
    // wrong one.
    expect(start.payload).toEqual({ targetId: groupId, isGroup: true, hasVideo: false });
    await waitForToast(ana, "Group call started! Ringing group members... 📞");

    // The members answer one after the other: ben has already joined when cyd's dialog is checked,
    // so an early joiner must not end the ringing for the rest.
    for (const page of [ben, cyd]) {
      await page.locator("#incoming-dm-call-modal").waitFor({ state: "visible" });
      expect(await page.textContent("#incoming-call-type")).toBe("Incoming group voice call from @ana...");
      expect(await page.textContent("#incoming-call-username")).toBe("Trio");
      await page.click("#btn-accept-dm-call");
      await waitForToast(page, "Joined group call! 🎉");
      // The group's conversation opens, not the caller's.
      await waitForText(page, "active-channel-name", (t) => t === "Trio");
    }
    for (const page of pages) {
      // In a mesh of three, each page links to the other two. Requiring open and connected to both
      // equal 2 also rejects a spare connection left open, for instance 3 open with 2 connected.
      await until(`${page.userName}: two connected links`, () => counts(page), (c) => c.openConnections === 2 && c.connectedConnections === 2, 20000);
      expect(await page.evaluate(() => (window as any).tambrelState.currentVoiceChannel)).toBe("dm_group_call_" + groupId);
    }
    // Every pair made exactly one offer: the greater id offered.
    const offers = server.log.filter((e) => e.event === "signal-offer").map((e) => `${e.userId}>${(e.payload as { targetId: string }).targetId}`);
    // The Set folds repeated offers from the same sender to the same target. Three pages make 3 *
    // 2 / 2 = 3 pairs, so an offer in the opposite direction, such as ana>ben, would add a fourth
    // entry and fail.
    expect([...new Set(offers)].sort()).toEqual(["ben>ana", "cyd>ana", "cyd>ben"]);
  });
});
