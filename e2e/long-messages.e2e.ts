// A text as long as the composer takes goes out encrypted, which makes it
// several times longer: it must still be accepted and read back as typed,
// in a channel and in a direct conversation.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { accountId, launchBrowser, openSignedIn, startServer, useHarness, waitForText, type DevServer, type UserPage } from "./harness";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";

useHarness();

/**
 * Filled once in beforeAll and shared by both tests. The pages stay signed in from one test to the
 * next, so the direct conversation starts on pages that still show the channel.
 */
let browser: Browser;
let server: DevServer;
let fay: UserPage;
let gus: UserPage;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the sign-ins below need both.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  fay = await openSignedIn(browser, server, "fay");
  gus = await openSignedIn(browser, server, "gus");
  // The members are given by account id, and accountId is asked for them only after both sign-ins.
  // Gus gets an empty role list.
  seedServer(server.ctx, {
    name: "Long Hall",
    ownerId: accountId(server, "fay"),
    members: { [accountId(server, "gus")]: [] },
    categories: [{ name: "Text", channels: [{ name: "general" }] }],
  });
  // The seeded server shows after a reload.
  for (const page of [fay, gus]) {
    await page.reload({ waitUntil: "load" });
    await page.locator("#server-rail-list .server-icon").waitFor({ state: "visible" });
  }
});

/**
 * An empty list or a row without content gives null instead of throwing inside the page.
 */
const lastContent = (page: UserPage) =>
  page.evaluate(() => {
    const rows = document.querySelectorAll("#messages-list .message-row");
    return rows[rows.length - 1]?.querySelector(".message-content")?.textContent ?? null;
  });

async function sendFull(page: UserPage, text: string): Promise<void> {
  await page.fill("#chat-input", text);
  // The field holds all of it: the composer's own limit is the test's length.
  expect(await page.inputValue("#chat-input")).toBe(text);
  // Enter comes after the field check, so a text cut by the composer stops the test before
  // anything is sent.
  await page.press("#chat-input", "Enter");
}

// Three bytes per character: the longest encrypted form a full composer makes.
const FULL = "中".repeat(3000);

describe("a text as long as the composer takes", () => {
  it("in a channel: sent encrypted, accepted, read back as typed by both", async () => {
    // Both open the channel before fay sends, so gus's row has to arrive in a list he already has
    // on display.
    for (const page of [fay, gus]) {
      await page.click("#server-rail-list .server-icon");
      await waitForText(page, "active-channel-name", (t) => t === "general");
    }
    await sendFull(fay, FULL);
    // The text is handed over as an argument because the function runs in the page, where FULL
    // does not exist.
    for (const page of [fay, gus]) await page.waitForFunction((t) => document.querySelector("#messages-list .message-row:last-child .message-content")?.textContent === t, FULL);
    const hall = [...server.state.servers.values()].find((s) => s.name === "Long Hall")!;
    const held = channelHistory(server.ctx, hall.id, hall.categories[0].channels[0].id);
    expect(held).toHaveLength(1);
    expect(held[0]!.text.startsWith("E2EEv1:")).toBe(true);
    // FULL is 3000 characters of three UTF-8 bytes each, so the stored text must be longer than
    // 9000 characters. Together with the prefix this shows that the server holds the encrypted
    // form.
    expect(held[0]!.text.length).toBeGreaterThan(FULL.length * 3);
    expect(await fay.evaluate(() => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent))).toEqual([]);
  });

  it("in a direct conversation: the same", async () => {
    await fay.click("#nav-dms");
    await fay.fill("#find-dm-input", "gus");
    await fay.click(`.dm-conversation-item[data-peer-id="${accountId(server, "gus")}"]`);
    // The channel's list held a row with this same text, so the header must name gus before fay
    // sends again.
    await waitForText(fay, "active-channel-name", (t) => t === "gus");
    await sendFull(fay, FULL);
    await fay.waitForFunction(() => document.querySelectorAll("#messages-list .message-row").length === 1);
    await fay.waitForFunction((t) => document.querySelector("#messages-list .message-row .message-content")?.textContent === t, FULL);
    expect(await lastContent(fay)).toBe(FULL);

    await gus.click("#nav-dms");
    await gus.click(`.dm-conversation-item[data-peer-id="${accountId(server, "fay")}"]`);
    await gus.waitForFunction((t) => document.querySelector("#messages-list .message-row .message-content")?.textContent === t, FULL);
  });
});
