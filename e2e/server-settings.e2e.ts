// Server settings, invitations, ownership and leaving in real browsers:
// ana owns, bo is a member, cy is invited by direct message and joins from
// the card; then ownership moves, members and the owner leave, and a
// deleted server leaves every page.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, openSignedIn, startServer, useHarness, waitForLog, waitForText, waitForToast, type DevServer } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";

useHarness();

let browser: Browser;
let server: DevServer;
/**
 * The tests take ids and the starting invite code from these two records; state that changes later
 * is read through record() instead.
 */
let hall: Rec;
let doomed: Rec;
/**
 * Account ids by user name, filled in beforeAll. Tests read them with a non-null assertion, so a
 * name that was not seeded there gives undefined.
 */
const ids: Record<string, string> = {};
let ana: Page;
let bo: Page;
let cy: Page;

// The order matters: servers need the account ids for owner and members, and both servers exist
// before anyone signs in, so each page starts with them. The final waits hold the tests back until
// every sidebar shows a server.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  for (const name of ["ana", "bo", "cy"]) ids[name] = (await seedAccount(server.ctx, name, `${name}-pass`)).id;
  hall = seedServer(server.ctx, { name: "Settings Hall", ownerId: ids.ana!, members: { [ids.bo!]: [] } });
  doomed = seedServer(server.ctx, { name: "Doomed", ownerId: ids.ana!, members: { [ids.bo!]: [], [ids.cy!]: [] } });
  // The password repeats the pattern used when the accounts were seeded; the two must stay in
  // step.
  const signIn = (n: string) => openSignedIn(browser, server, n, { password: `${n}-pass` });
  [ana, bo, cy] = await Promise.all([signIn("ana"), signIn("bo"), signIn("cy")]);
  await Promise.all([ana, bo].map((p) => waitForText(p, "sidebar-title", (t) => t === "Settings Hall")));
  // Cy is not yet in Settings Hall, so Doomed is the only server this page can open on.
  await waitForText(cy, "sidebar-title", (t) => t === "Doomed");
});

/**
 * Looks the record up afresh on each call, so a check sees the present state. The id must still
 * exist; for a deleted server the test asks the map with has() instead.
 */
const record = (id: string) => server.state.servers.get(id)!;
const railTitles = (page: Page) => page.evaluate(() => [...document.querySelectorAll("#server-rail-list .server-icon")].map((e) => (e as HTMLElement).title));

/**
 * Acts on whichever server the page is showing, so the caller has to select the right one first.
 */
async function menuEntry(page: Page, id: string): Promise<void> {
  await page.click("#server-header-btn");
  await page.locator("#server-dropdown-menu").waitFor({ state: "visible" });
  await page.click(`#${id}`);
}

/**
 * The text is compared before the button is pressed, so a wrong dialog fails the test without
 * carrying out its action. It does not wait for the outcome; callers follow it with a toast or
 * rail check.
 */
async function confirm(page: Page, description: string): Promise<void> {
  await page.locator("#confirm-warning-modal").waitFor({ state: "visible" });
  expect(await page.textContent("#confirm-modal-desc")).toBe(description);
  await page.click("#confirm-modal-action-btn");
}

/**
 * Polls for up to ten seconds until the rail titles equal the list in both content and order; an
 * empty list waits for an empty rail. The list is passed as an argument because the function runs
 * inside the page and cannot see the test's variables.
 */
async function untilRail(page: Page, want: string[]): Promise<void> {
  await page.waitForFunction((w) => JSON.stringify([...document.querySelectorAll("#server-rail-list .server-icon")].map((e) => (e as HTMLElement).title)) === JSON.stringify(w), want, { timeout: 10000 });
}

describe("settings and invitations", () => {
  it("rename, a new code and an icon reach bo; the invite modal copies and invites cy, who joins from the card", async () => {
    await menuEntry(ana, "menu-server-settings");
    await ana.locator("#server-settings-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#settings-tab-heading")).toBe("Server Overview");
    expect(await ana.inputValue("#settings-overview-name")).toBe("Settings Hall");
    expect(await ana.inputValue("#settings-invite-code-input")).toBe(hall.inviteCode);
    // Without a picture the preview shows letters: "SE" from "Settings Hall", the first two
    // letters and not the initials "SH".
    expect(await ana.textContent("#server-icon-preview")).toBe("SE");
    expect(await ana.locator("#setting-official-badge-box").isVisible()).toBe(false);
    // The outer spaces are deliberate: the payload checked after saving must carry the trimmed
    // name.
    await ana.fill("#settings-overview-name", "  Renamed Hall ");
    await ana.click("#btn-settings-regen-invite");
    // Read from the field before saving, then used as the expected value for the payload, the
    // invite modal, the clipboard and cy's join.
    const code = await ana.inputValue("#settings-invite-code-input");
    expect(code).toMatch(/^TAM-[0-9A-Z]{5}$/);
    // A real picture from the file picker: a 600 × 300 capture of the page.
    const png = await ana.screenshot({ clip: { x: 0, y: 0, width: 600, height: 300 } });
    // The 2:1 capture tests scaling as well as upload: 600 shrinks to 256, and 300 × 256 / 600
    // gives 128, the size expected below.
    await ana.setInputFiles("#server-icon-file-input", { name: "icon.png", mimeType: "image/png", buffer: png });
    // The picture is handled asynchronously, so saving waits for this class.
    await ana.locator("#server-icon-preview.has-picture").waitFor();
    expect(await ana.textContent("#server-icon-preview")).toBe("");
    await ana.click("#save-server-overview-btn");
    const saved = (await waitForLog(server, (e) => e.event === "update-server-overview")).payload as Rec;
    expect(saved).toMatchObject({ serverId: hall.id, name: "Renamed Hall", inviteCode: code, bannerUrl: null });
    // toMatchObject ignores extra keys, so the absence of this one needs its own check.
    expect("isOfficial" in saved).toBe(false);
    expect(saved.iconUrl).toMatch(/^data:image\/png;base64,/);
    // Fitted into the 256 × 256 box.
    expect(await ana.evaluate((src) => new Promise((r) => { const i = new Image(); i.onload = () => r([i.naturalWidth, i.naturalHeight]); i.src = src; }), saved.iconUrl)).toEqual([256, 128]);
    expect(await ana.locator("#server-settings-modal").isVisible()).toBe(false);

    // Nothing is done on bo's page here; the new name, rail title and icon have to arrive from the
    // server.
    await waitForText(bo, "sidebar-title", (t) => t === "Renamed Hall");
    await untilRail(bo, ["Renamed Hall", "Doomed"]);
    expect(await bo.evaluate(() => (document.querySelector("#server-rail-list .server-icon") as HTMLElement).style.backgroundImage)).toMatch(/^url\("data:image\/png;base64,/);

    // The invite modal: the count, Copy, and a direct invitation.
    await menuEntry(ana, "menu-invite-people");
    await ana.locator("#server-invite-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#invite-server-name")).toBe("Renamed Hall");
    // Ana and bo; cy is counted only after joining.
    expect(await ana.textContent("#invite-server-members-count")).toBe("2 Member(s)");
    expect(await ana.inputValue("#invite-code-display")).toBe(code);
    // Reading the clipboard back from the page needs this permission, granted for the page's own
    // origin.
    await ana.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: (ana as any).baseUrl });
    await ana.click("#btn-copy-invite-code");
    await waitForToast(ana, "Invite code copied to clipboard! 📋");
    expect(await ana.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // Bo is listed although already a member.
    expect(await ana.locator(".invite-friend-item .invite-friend-name").allTextContents()).toEqual(["bo", "cy"]);
    const invite = ana.locator(`.invite-friend-item[data-user-id="${ids.cy}"] .invite-friend-btn`);
    await invite.click();
    expect(await invite.textContent()).toBe("Sent ✓");
    expect(await invite.getAttribute("class")).toContain("sent");
    await waitForToast(ana, "Invite sent to @cy! ✉️");
    expect((await waitForLog(server, (e) => e.event === "send-server-invite-dm")).payload).toEqual({ serverId: hall.id, targetUserId: ids.cy });
    await ana.click('#server-invite-modal [data-close-modal="server-invite-modal"]');

    // Cy opens the conversation and joins from the card.
    await cy.click("#nav-dms");
    await cy.click(`.dm-conversation-item[data-peer-id="${ids.ana}"]`);
    const card = cy.locator(".server-invite-card");
    await card.waitFor();
    expect(await card.locator(".invite-card-server-name").textContent()).toBe("Renamed Hall");
    expect(await card.locator(".invite-card-members").textContent()).toBe("2 Members");
    await card.locator(".invite-card-action-btn").click();
    // Filtered by user, and the code must be the regenerated one.
    expect((await waitForLog(server, (e) => e.event === "join-server-code" && e.userId === ids.cy)).payload).toEqual({ code });
    await waitForToast(cy, "Joined Renamed Hall! 🎉");
    await waitForText(cy, "sidebar-title", (t) => t === "Renamed Hall");
  });
});

describe("ownership, leaving and deleting", () => {
  // Continues from the state the first test leaves: the hall is renamed and cy has joined it, so
  // this test cannot run alone.
  it("ownership moves to bo; cy leaves; bo leaves and it passes back to ana; a deletion leaves every page", async () => {
    await menuEntry(ana, "menu-server-settings");
    const select = ana.locator("#transfer-owner-member-select");
    expect(await select.locator("option").allTextContents()).toEqual(["-- Choose a member to become owner --", "@bo", "@cy"]);
    // The placeholder is still selected. Waiting for the toast first shows that the click was
    // handled before the log is checked for no request.
    await ana.click("#btn-confirm-transfer-owner");
    await waitForToast(ana, "Please select a member to transfer ownership to.");
    expect(emitted(server, "transfer-server-ownership")).toHaveLength(0);
    await select.selectOption(ids.bo!);
    await ana.click("#btn-confirm-transfer-owner");
    await confirm(ana, "Are you sure you want to transfer ownership of **Renamed Hall** to **@bo**? You will become an Admin and lose owner privileges.");
    await waitForToast(ana, "Server ownership transferred to @bo.");
    expect(await ana.locator("#server-settings-modal").isVisible()).toBe(false);
    expect(record(hall.id).ownerId).toBe(ids.bo);
    // Found by its permission, not by its name. Ana must end up with exactly this one role.
    const adminRole = record(hall.id).roles.find((r: Rec) => r.permissions.includes("ALL"));
    expect(record(hall.id).memberRoles[ids.ana!]).toEqual([adminRole.id]);

    // A member leaves: the rejoin warning, the toast, the rail.
    await menuEntry(cy, "menu-leave-server");
    await confirm(cy, "Are you sure you want to leave **Renamed Hall**? You won't be able to rejoin unless you are re-invited or find it in Discovery.");
    await waitForToast(cy, "You left Renamed Hall.");
    await untilRail(cy, ["Doomed"]);

    // The new owner leaves: ownership passes to ana, who holds the admin role.
    await menuEntry(bo, "menu-leave-server");
    await confirm(bo, "Are you sure you want to leave **Renamed Hall**? Server ownership will be automatically transferred to an Admin or the longest-standing member.");
    await waitForToast(bo, "You left Renamed Hall.");
    await untilRail(bo, ["Doomed"]);
    // Cy left before bo, so ana is the only member remaining.
    expect(record(hall.id).ownerId).toBe(ids.ana);
    // Ana's page learns of the change separately from the server record, so its own copy is polled
    // before the next dialog opens.
    await ana.waitForFunction(([sid, uid]) => (window as any).tambrelState.serversMap.get(sid)?.ownerId === uid, [hall.id, ids.ana]);

    // Ana alone is told the server would go with her; she deletes Doomed instead.
    await menuEntry(ana, "menu-leave-server");
    // The confirm helper is not used because it would press the action button; this dialog is
    // cancelled.
    await ana.locator("#confirm-warning-modal").waitFor({ state: "visible" });
    expect(await ana.textContent("#confirm-modal-desc")).toBe("Are you sure you want to leave **Renamed Hall**? As the only member, this server will be permanently deleted.");
    await ana.click("#confirm-modal-cancel-btn");
    // The settings menu works on the open server, so Doomed must be showing before delete is
    // clicked.
    await ana.click(`#server-rail-list .server-icon[data-server-id="${doomed.id}"]`);
    await waitForText(ana, "sidebar-title", (t) => t === "Doomed");
    await menuEntry(ana, "menu-server-settings");
    await ana.click("#delete-server-btn");
    await confirm(ana, 'Are you absolutely sure you want to permanently delete "Doomed"? This action cannot be undone and will delete all channels and messages.');
    // Bo and cy have already left the hall, so Doomed was their last server and their rails end up
    // empty.
    await Promise.all([untilRail(ana, ["Renamed Hall"]), untilRail(bo, []), untilRail(cy, [])]);
    expect(server.state.servers.has(doomed.id)).toBe(false);
    // The cancelled dialog must have sent nothing. The filter is needed because bo and cy did send
    // this event.
    expect(emitted(server, "leave-server").filter((e) => e.userId === ids.ana)).toHaveLength(0);
  });
});
