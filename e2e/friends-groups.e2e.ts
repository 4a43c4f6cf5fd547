// Friends and group conversations between three signed-in browsers (ana, bo,
// cy): requests from the Add Friend tab and the popup, a declined request
// from the Pending tab, blocking from a welcome box, a group made with "+",
// its messages, its settings saved (and one save refused and put back), and
// a kick, a leave and a deletion.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  accountId,
  launchBrowser,
  openSignedIn,
  startServer,
  until,
  useHarness,
  waitForApp,
  waitForLog,
  waitForText,
  waitForToast,
  type DevServer,
  type UserPage,
} from "./harness";

// Registers the hooks before the set-up below runs: page errors are checked after each test, and
// at the end contexts close first, then browsers, then servers.
useHarness();

let browser: Browser;
let server: DevServer;
let ana: UserPage;
let bo: UserPage;
let cy: UserPage;
/**
 * Set by the second test from ana's page and read by the third. The four tests share one server
 * and three pages and build on each other's state, so they only make sense run together and in
 * this order.
 */
let trioId = "";

/**
 * Uploaded as the group icon in the third test, which then expects the served copy to decode to a
 * natural width of 1.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * A function rather than a constant because the accounts exist only once beforeAll has signed the
 * users in. The name must match exactly, case included, or accountId throws.
 */
const idOf = (name: string) => accountId(server, name);
/**
 * Looks only at the element's own computed display, so a hidden ancestor is not noticed. A missing
 * element counts as not shown.
 */
const shown = (page: UserPage, selector: string) => page.evaluate((sel) => {
  const el = document.querySelector<HTMLElement>(sel);
  return !!el && getComputedStyle(el).display !== "none";
}, selector);
/**
 * Reads whatever tab is currently drawn in the friends stage, so the caller must have the right
 * tab open. It does not wait; an undrawn list gives an empty array.
 */
const rowNames = (page: UserPage) => page.evaluate(() => [...document.querySelectorAll("#friends-stage-body .friend-row-name")].map((e) => e.textContent));
const listNames = (page: UserPage) => page.evaluate(() => [...document.querySelectorAll("#dm-conversations-list .dm-item-name-text")].map((e) => e.textContent));
/**
 * Returns the attribute as written, not the resolved address, so values from different pages can
 * be compared directly. Null means the header holds no image.
 */
const headerIconSrc = (page: UserPage) => page.evaluate(() => document.querySelector<HTMLImageElement>("#active-header-icon img")?.getAttribute("src") ?? null);

async function toDms(page: UserPage): Promise<void> {
  await page.click("#nav-dms");
  await page.waitForSelector("#friends-main-stage", { state: "visible" });
}

/** Sends a request from the Add Friend tab; returns the status line as the click left it. */
async function sendRequest(page: UserPage, name: string): Promise<string | null> {
  await page.click('.friends-tab-pill[data-tab="add"]');
  await page.fill("#stage-add-friend-input", name);
  // Read in the click's own turn: the confirmation's friends data soon draws the Online tab.
  return page.evaluate(() => {
    document.getElementById("stage-send-friend-btn")!.click();
    return document.getElementById("add-friend-status-msg")?.textContent ?? null;
  });
}

async function confirm(page: UserPage, title: string): Promise<void> {
  // The title is checked before the click, so a dialog for some other action fails the test
  // instead of being confirmed.
  await page.waitForSelector("#confirm-warning-modal", { state: "visible" });
  expect(await page.textContent("#confirm-modal-title")).toBe(title);
  await page.click("#confirm-modal-action-btn");
}

async function openGroup(page: UserPage, id: string): Promise<void> {
  // Empties the search box so that finding the row does not depend on an earlier search.
  await page.fill("#find-dm-input", "");
  await page.click(`.dm-conversation-item[data-peer-id="${id}"]`);
  // Waits for the client's own state to name the group, so that text typed next goes to this
  // conversation and not to the one open before.
  await page.waitForFunction((gid) => (window as any).tambrelState.activeDmPeerId === gid, id);
}

beforeAll(async () => {
  // Signing in needs both the browser and the server, so these start together and the pages
  // follow. Each user gets a separate context, which keeps the three sessions apart.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  [ana, bo, cy] = await Promise.all([openSignedIn(browser, server, "ana"), openSignedIn(browser, server, "bo"), openSignedIn(browser, server, "cy")]);
  await Promise.all([ana, bo, cy].map(toDms));
});

describe("friends and groups between three browsers", () => {
  it("a request from Add Friend, accepted from the popup; a request declined from Pending; a blocked user raises no popup", async () => {
    // A refused request turns the line red with the app server's words.
    expect(await sendRequest(ana, "nobody")).toBe("Friend request sent to @nobody! 🎉");
    // Text and class are read in one evaluate, so the check below judges both from the same
    // moment.
    const line = () => ana.evaluate(() => {
      const el = document.getElementById("add-friend-status-msg");
      return [el?.textContent, el?.classList.contains("refused")];
    });
    await until("the status line follows the refusal", line, (v) => v[0] === "User not found." && v[1] === true);

    // The status line echoes the name as typed, while the request still reaches the account named
    // bo: the capitals test that the lookup ignores case.
    expect(await sendRequest(ana, "BO")).toBe("Friend request sent to @BO! 🎉");
    await bo.waitForSelector("#incoming-friend-request-modal", { state: "visible" });
    expect(await bo.textContent("#incoming-friend-username")).toBe("@ana");
    expect(await bo.textContent("#incoming-friend-avatar")).toBe("A");
    await bo.click("#btn-accept-friend-prompt");
    await waitForToast(ana, "You are now friends with @bo! 🤝");
    // Each browser learns of the friendship separately, so both lists are read again until both
    // hold in the same round.
    await until("both Online tabs list the other", async () => [await rowNames(ana), await rowNames(bo)], (v) => v[0]!.includes("@bo") && v[1]!.includes("@ana"));
    expect(await shown(bo, "#incoming-friend-request-modal")).toBe(false);
    expect(await ana.textContent("#friends-count-online")).toBe("1");

    // cy asks ana; ana comes back to the page later and declines from Pending.
    await sendRequest(cy, "ana");
    await ana.waitForSelector("#incoming-friend-request-modal", { state: "visible" });
    expect(await ana.textContent("#incoming-friend-username")).toBe("@cy");
    // The popup is left unanswered, so the request must come back from the server after the
    // reload.
    await ana.reload({ waitUntil: "load" });
    await waitForApp(ana, "ana");
    // The app can show before its friends data arrives. Waiting for the count makes the single
    // reads of the Pending tab below dependable.
    await waitForText(ana, "friends-count-pending", (t) => t === "1");
    await ana.click('.friends-tab-pill[data-tab="pending"]');
    expect(await ana.textContent("#friends-stage-body .friends-section-title")).toBe("INCOMING FRIEND REQUESTS — 1");
    expect(await rowNames(ana)).toEqual(["@cy"]);
    await ana.click('#friends-stage-body .friend-row-card [title="Decline"]');
    await waitForToast(ana, "Friend request cancelled / declined.");
    // Confirms that the decline reached the server under ana's id, which the toast alone does not
    // prove.
    await waitForLog(server, (e) => e.event === "decline-friend-request" && e.userId === idOf("ana"));
    await until("the request is gone for both", async () => [await ana.isVisible("#friends-count-pending"), await cy.isVisible("#friends-count-pending")], (v) => !v[0] && !v[1]);

    // ana blocks cy from cy's welcome box; cy's next request pops nothing up.
    await ana.fill("#find-dm-input", "cy");
    await ana.click(`.dm-conversation-item[data-peer-id="${idOf("cy")}"]`);
    await waitForText(ana, "active-channel-name", (t) => t === "cy");
    await ana.click("#messages-welcome-box .dm-welcome-btn.block-user");
    await waitForToast(ana, "Blocked @cy");
    expect(await shown(ana, "#friends-main-stage")).toBe(true);
    await sendRequest(cy, "ana");
    // The count proves that the request has arrived. Without this wait the two negative checks
    // below could pass just because nothing had come in yet.
    await waitForText(ana, "friends-count-pending", (t) => t === "1");
    expect(await shown(ana, "#incoming-friend-request-modal")).toBe(false);
    expect(await ana.evaluate(() => [...document.querySelectorAll("#toast-container .toast-text")].map((e) => e.textContent))).not.toContain("Friend request received from @cy! 🎉");
    await ana.click('.friends-tab-pill[data-tab="blocked"]');
    // The blocked row shows an id instead of a name, and the exact array also proves that cy is
    // the only one listed.
    expect(await rowNames(ana)).toEqual([`User ID: ${idOf("cy")}`]);
  });

  it('"+" makes a group of bo and cy named Trio; ana lands in it, the others list it, and a message reaches both', async () => {
    // The first test left "cy" in this box.
    await ana.fill("#find-dm-input", "");
    await ana.click("#btn-open-create-group");
    await ana.waitForSelector("#create-dm-group-modal", { state: "visible" });
    expect(await ana.textContent("#create-group-modal-title")).toBe("Create Group DM");
    // The payload check below expects bo before cy, the order of these two clicks.
    await ana.click(`.group-checklist-row[data-user-id="${idOf("bo")}"]`);
    await ana.click(`.group-checklist-row[data-user-id="${idOf("cy")}"]`);
    await ana.fill("#create-group-name-input", "Trio");
    await ana.click("#btn-submit-create-group");
    const made = await waitForLog(server, (e) => e.event === "create-dm-group");
    // The creator is not in the list that is sent: two ids go out, yet the topic below says 3
    // members because ana is counted too.
    expect(made.payload).toEqual({ name: "Trio", memberIds: [idOf("bo"), idOf("cy")] });
    await waitForToast(ana, 'Group "Trio" ready! 👥');
    await waitForText(ana, "active-channel-name", (t) => t === "Trio");
    await waitForText(ana, "active-channel-topic", (t) => t === "3 members in this group chat");
    // Read only after the header names Trio, so the active conversation is already the new group
    // and not the one open before.
    trioId = await ana.evaluate(() => (window as any).tambrelState.activeDmPeerId as string);
    expect(trioId).toMatch(/^grp_/);
    for (const page of [bo, cy]) await until(`${page.userName} lists Trio`, () => listNames(page), (names) => names.includes("Trio"));

    await openGroup(bo, trioId);
    await bo.fill("#chat-input", "hello trio");
    await bo.press("#chat-input", "Enter");
    await ana.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-content")].some((e) => e.textContent?.includes("hello trio")));
    // cy has not opened the group yet, so the message is announced by a toast. The toast carries a
    // placeholder; the real text is checked once cy opens the conversation.
    await waitForToast(cy, 'New message from bo: "🔒 Encrypted Message"');
    await openGroup(cy, trioId);
    await cy.waitForFunction(() => [...document.querySelectorAll("#messages-list .message-content")].some((e) => e.textContent?.includes("hello trio")));
    expect(await cy.textContent(".dm-group-banner-pill")).toBe("3 members");
  });

  it("ana's save shows at once and the served picture replaces the picked one; cy's refused save is put back", async () => {
    await ana.click("#dm-group-settings-btn");
    await ana.waitForSelector("#dm-group-settings-modal", { state: "visible" });
    // The creator is offered deletion and no way to leave; cy, a plain member, gets the reverse
    // further down.
    expect(await ana.isVisible("#btn-delete-group")).toBe(true);
    expect(await ana.isVisible("#btn-leave-group")).toBe(false);
    await ana.fill("#edit-group-name-input", "Trio Club");
    await ana.fill("#edit-group-desc-input", "we talk");
    await ana.setInputFiles("#group-avatar-file-input", { name: "icon.png", mimeType: "image/png", buffer: PNG });
    // The picked file is read asynchronously. Saving before the data address is in the state would
    // send the group without the new icon.
    await ana.waitForFunction(() => (window as any).tambrelState.tempGroupAvatarData.startsWith("data:image/png;base64,"));
    // Read in the same turn as the click: before the app server can answer.
    const atOnce = await ana.evaluate(() => {
      document.getElementById("btn-save-group-settings")!.click();
      return {
        name: document.getElementById("active-channel-name")!.textContent,
        topic: document.getElementById("active-channel-topic")!.textContent,
        icon: document.querySelector("#active-header-icon img")?.getAttribute("src") ?? "",
      };
    });
    expect(atOnce).toEqual({ name: "Trio Club", topic: "we talk • 3 members", icon: expect.stringMatching(/^data:image\/png;base64,/) });
    await waitForToast(ana, "Group settings updated!");
    // The header first holds the local data address, which this pattern does not match, so the
    // wait ends only when the uploaded file's address replaces it. The address is kept to compare
    // with bo's and cy's pages.
    const served = await until("ana's header shows the served picture", () => headerIconSrc(ana), (src) => !!src && /\/uploads\/dm-groups\/.+\.png$/.test(src));
    expect(await ana.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>("#active-header-icon img")!;
      // A picture that fails to decode is swallowed here and shows up as a natural width other
      // than 1, so the assertion reports it.
      await img.decode().catch(() => {});
      return img.naturalWidth;
    })).toBe(1);
    await waitForText(bo, "active-channel-name", (t) => t === "Trio Club");
    await waitForText(bo, "active-channel-topic", (t) => t === "we talk • 3 members");
    expect(await headerIconSrc(bo)).toBe(served);

    // cy picks a text file as icon: shown as no picture, sent, refused, put back.
    await waitForText(cy, "active-channel-name", (t) => t === "Trio Club");
    await cy.click("#dm-group-settings-btn");
    await cy.waitForSelector("#dm-group-settings-modal", { state: "visible" });
    expect(await cy.isVisible("#btn-leave-group")).toBe(true);
    expect(await cy.isVisible("#btn-delete-group")).toBe(false);
    await cy.fill("#edit-group-desc-input", "cy was here");
    await cy.setInputFiles("#group-avatar-file-input", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
    await cy.waitForFunction(() => (window as any).tambrelState.tempGroupAvatarData.startsWith("data:text/plain"));
    expect(await cy.textContent("#group-avatar-preview")).toBe("👥");
    // Marks the log before the save. If it holds 40 entries, the refused update lands at index 40
    // or later, and the thread reload awaited below must come after that update.
    const before = server.log.length;
    await cy.click("#btn-save-group-settings");
    await waitForToast(cy, "Group pictures must be PNG, JPEG, GIF or WebP images.");
    const update = await waitForLog(server, (e) => e.event === "update-dm-group" && e.userId === idOf("cy"));
    expect(update.refused).toBe(true);
    // The text file really was sent, so the refusal is the server's and not a check in the page.
    expect(String((update.payload as any).avatarData)).toMatch(/^data:text\/plain;base64,/);
    // After the refusal the client asks for its threads again. Comparing positions rules out the
    // thread requests made before the update.
    await waitForLog(server, (e) => e.event === "get-dm-threads" && e.userId === idOf("cy") && server.log.indexOf(e) > server.log.indexOf(update) && server.log.indexOf(e) >= before);
    await waitForText(cy, "active-channel-topic", (t) => t === "we talk • 3 members");
    expect(await headerIconSrc(cy)).toBe(served);
    // The icon is drawn in the list as well as in the header, so the row must also return to the
    // served picture.
    await until("cy's list row shows the served picture", () => cy.evaluate((id) => document.querySelector(`.dm-conversation-item[data-peer-id="${id}"] img`)?.getAttribute("src") ?? null, trioId), (src) => src === served);
    expect(await cy.evaluate((id) => JSON.stringify((window as any).tambrelState.groupMetadataCache.get(id)), trioId)).not.toContain("data:text");
    // bo never saw cy's values.
    expect(await bo.textContent("#active-channel-topic")).toBe("we talk • 3 members");
  });

  it("ana kicks cy, bo leaves from the settings, ana deletes the group", async () => {
    await ana.click("#dm-group-settings-btn");
    await ana.waitForSelector("#dm-group-settings-modal", { state: "visible" });
    await ana.click(`#group-settings-members-list .group-settings-member-row[data-user-id="${idOf("cy")}"] .group-settings-kick-btn`);
    await confirm(ana, "Remove Member?");
    await waitForToast(ana, "Removed @cy from group.");
    // The notice uses the name saved in the third test, not the one the group was made with.
    await waitForToast(cy, "You were removed from Trio Club.");
    await cy.waitForSelector("#friends-main-stage", { state: "visible" });
    // Being kicked must also clear the active conversation, not merely bring the friends stage to
    // the front.
    expect(await cy.evaluate(() => (window as any).tambrelState.activeDmPeerId)).toBeNull();
    await until("cy's list drops the group", () => listNames(cy), (names) => !names.includes("Trio Club"));
    // The settings dialog stays open after a kick, so it is closed before the later steps use
    // ana's page.
    await ana.click("#group-settings-cancel-btn");

    await bo.click("#dm-group-settings-btn");
    await bo.waitForSelector("#dm-group-settings-modal", { state: "visible" });
    await bo.click("#btn-leave-group");
    await confirm(bo, "Leave Group?");
    // Leaving by choice gives the same notice as being kicked.
    await waitForToast(bo, "You were removed from Trio Club.");
    await until("bo's list drops the group", () => listNames(bo), (names) => !names.includes("Trio Club"));
    await bo.waitForSelector("#friends-main-stage", { state: "visible" });
    // Three members less the kicked cy and the departed bo leaves 1. The text keeps the plural
    // form, and the match is exact.
    await waitForText(ana, "active-channel-topic", (t) => t === "we talk • 1 members");

    await ana.click("#dm-group-settings-btn");
    // No separate wait for the dialog is needed: click itself waits until the button is visible
    // and can be pressed.
    await ana.click("#btn-delete-group");
    await confirm(ana, "Delete Group?");
    await waitForToast(ana, 'Group "Trio Club" was deleted.');
    await ana.waitForSelector("#friends-main-stage", { state: "visible" });
    await until("ana's list drops the group", () => listNames(ana), (names) => !names.includes("Trio Club"));
  });
});
