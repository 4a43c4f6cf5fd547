// Reactions and deletes in a direct conversation between two browsers: a
// reaction shows on both sides and survives a reload, the author's delete
// takes the row away on both.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { accountId, launchBrowser, openSignedIn, startServer, useHarness, waitForApp, waitForText, type DevServer, type UserPage } from "./harness";

useHarness();

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

/**
 * Runs of whitespace collapse to one space, so a chip compares as "🔥 1" however its markup is laid
 * out. It reads once without retrying, so callers first wait until the chips have settled.
 */
const chips = (page: UserPage) =>
  page.evaluate(() => [...document.querySelectorAll("#messages-list .reaction-chip")].map((c) => c.textContent?.replace(/\s+/g, " ").trim()));
const contents = (page: UserPage) =>
  page.evaluate(() => [...document.querySelectorAll("#messages-list .message-content")].map((c) => c.textContent?.trim()));

/**
 * Searches by name but clicks by account id, then waits for the header to show the peer, so that
 * text typed next goes to this conversation and not the one open before.
 */
async function openConversation(page: UserPage, peer: string): Promise<void> {
  await page.fill("#find-dm-input", peer);
  await page.click(`.dm-conversation-item[data-peer-id="${accountId(server, peer)}"]`);
  await waitForText(page, "active-channel-name", (t) => t === peer);
}

describe("message actions in a direct conversation", () => {
  it("a reaction shows on both sides and after a reload; the author's delete removes the row on both", async () => {
    const dora = await openSignedIn(browser, server, "dora");
    const eli = await openSignedIn(browser, server, "eli");
    await openConversation(dora, "eli");
    await openConversation(eli, "dora");

    await dora.fill("#chat-input", "react to this");
    await dora.press("#chat-input", "Enter");
    await dora.fill("#chat-input", "and this goes away");
    await dora.press("#chat-input", "Enter");
    // Both pages must hold both rows before the test picks rows by position: first() is the
    // message to react to, nth(1) the one to delete.
    for (const page of [dora, eli]) await page.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 2);

    const first = eli.locator("#messages-list > .message-row").first();
    await first.hover();
    await first.locator('.msg-action-btn[data-action="react"]').click();
    await eli.click('#msg-reaction-popover .reaction-emoji-btn[data-emoji="🔥"]');
    for (const page of [dora, eli]) await page.waitForFunction(() => document.querySelectorAll("#messages-list .reaction-chip").length === 1);
    expect(await chips(dora)).toEqual(["🔥 1"]);
    expect(await chips(eli)).toEqual(["🔥 1"]);

    // Dora adds hers by the chip: the count goes to 2 on both.
    await dora.click("#messages-list .reaction-chip");
    // Waits on the number inside the chip, since a second reaction with the same emoji leaves the
    // number of chips at 1.
    for (const page of [dora, eli]) await page.waitForFunction(() => document.querySelector("#messages-list .reaction-chip .chip-count")?.textContent === "2");

    // Reloading discards the page's in-memory state. The conversation is not opened again by hand,
    // so the page has to return to it and rebuild both rows and the count of 2 itself.
    await eli.reload({ waitUntil: "load" });
    await waitForApp(eli, "eli");
    await eli.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 2);
    expect(await chips(eli)).toEqual(["🔥 2"]);

    // The author deletes the second message; Eli is offered no delete for it.
    const second = (page: UserPage) => page.locator("#messages-list > .message-row").nth(1);
    await second(eli).hover();
    // count() does not wait for an element to appear, so the row is hovered first to bring up
    // whatever actions it offers.
    expect(await second(eli).locator('.msg-action-btn[data-action="delete"]').count()).toBe(0);
    await second(dora).hover();
    await second(dora).locator('.msg-action-btn[data-action="delete"]').click();
    await dora.click("#confirm-modal-action-btn");
    for (const page of [dora, eli]) await page.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 1);
    // The row count alone would also pass if the wrong message had gone; the remaining text shows
    // which one was kept.
    expect(await contents(dora)).toEqual(["react to this"]);
    expect(await contents(eli)).toEqual(["react to this"]);
  });
});
