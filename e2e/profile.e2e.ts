// The own profile between two browsers: a picture, a frame and a new name
// saved, seen at once on ana's page and, after the app server's broadcast,
// on bo's (list, message rows, the open card). A blank name, removing the
// picture, a taken name rolled back, a Google link, and signing out and in.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  accountId,
  emitted,
  launchBrowser,
  logIn,
  openSignedIn,
  startServer,
  until,
  useHarness,
  waitForApp,
  waitForLog,
  waitForText,
  waitForToast,
  TEST_PASSWORD,
  type DevServer,
  type LogEntry,
  type UserPage,
} from "./harness";
import { confirmGoogleAddress, seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { makeMessage } from "../devserver/message-fixtures";

useHarness();

let browser: Browser;
let server: DevServer;
let ana: UserPage;
let bo: UserPage;

/**
 * Looks the account up by its current name, so the answer depends on the moment: after the first
 * test renames ana, the refused-name test has to ask for "anya". The first test keeps the id in a
 * constant before renaming.
 */
const idOf = (name: string) => accountId(server, name);
const CHANNEL = "ch_studio_general";

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The seeding below needs server.ctx
  // and has to wait for both.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const a = await seedAccount(server.ctx, "ana", TEST_PASSWORD, { color: "#3BA55C" });
  const b = await seedAccount(server.ctx, "bo", TEST_PASSWORD);
  // Both messages are stored under the name "ana". When their rows later read "anya", the label
  // must have followed the sender's profile and not the seeded text.
  const said = (id: string, text: string) => makeMessage({ id, serverId: "srv_studio", channelId: CHANNEL, senderId: a.id, username: "ana", color: "#3BA55C", text });
  seedServer(server.ctx, {
    id: "srv_studio",
    name: "Studio",
    ownerId: a.id,
    members: { [b.id]: [] },
    categories: [{ name: "Text", channels: [{ id: CHANNEL, name: "general" }, { id: "ch_studio_random", name: "random" }] }],
    messages: { [CHANNEL]: [said("m_one", "first words"), said("m_two", "second words")] },
  });
  // Puts this one address on record before the pages open. The Google test needs the contrast with
  // an address that was not registered here.
  confirmGoogleAddress(server.ctx, "ana@mail.example", "Ana");
  // Both pages stay open for the whole suite, so the tests must run in order: the name "anya"
  // saved by the first one is expected by those after it.
  [ana, bo] = await Promise.all([openSignedIn(browser, server, "ana"), openSignedIn(browser, server, "bo")]);
});

/** The name, author labels and list row of ana as a page shows them. */
function anaAsShown(page: Page, anaId: string) {
  // The function runs inside the browser and cannot see variables of the test, so the id is handed
  // over as an argument. Matching by id, not by name, lets the same call work before and after the
  // rename.
  return page.evaluate((id) => {
    const row = [...document.querySelectorAll("#members-list .member-item")].find((r) => r.getAttribute("data-user-id") === id);
    const rows = [...document.querySelectorAll("#messages-list .message-row")].filter((r) => r.getAttribute("data-sender-id") === id);
    return {
      listName: row?.querySelector(".member-name")?.textContent ?? null,
      listPicture: (row?.querySelector(".member-avatar") as HTMLElement | null)?.style.backgroundImage.startsWith('url("data:image/png') ?? false,
      authors: rows.map((r) => r.querySelector(".message-author")?.textContent),
      rowPictures: rows.map((r) => (r.querySelector(".message-avatar") as HTMLElement).style.backgroundImage.startsWith('url("data:image/png')),
    };
  }, anaId);
}

/** A PNG of w × h made by the page's canvas, as file bytes. */
async function pngBytes(page: Page, w: number, h: number): Promise<Buffer> {
  const b64 = await page.evaluate(([width, height]) => {
    const c = document.createElement("canvas");
    c.width = width!;
    c.height = height!;
    const g = c.getContext("2d")!;
    g.fillStyle = "#e91e63";
    g.fillRect(0, 0, width!, height!);
    // toDataURL gives "data:image/png;base64," followed by the data, and the part after the comma
    // is kept. A string can cross from the page to the test, where it is turned back into bytes.
    return c.toDataURL("image/png").split(",")[1]!;
  }, [w, h]);
  return Buffer.from(b64, "base64");
}

/**
 * Reads the log afresh at each call, so a length noted earlier marks the point after which an
 * entry is new.
 */
const updates = () => emitted(server, "update-profile");
const lastUpdate = (): LogEntry => updates().at(-1)!;
/**
 * Looks at the element's own display value: a hidden parent goes unnoticed, and an unknown id
 * throws.
 */
const isShown = (page: Page, id: string) => page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display !== "none", id);

describe("profile settings", () => {
  it("a picture, the Cosmic frame and a new name: ana's views at once, bo's list, rows and open card after the broadcast", async () => {
    const anaId = idOf("ana");
    // The exact comparisons further down expect two authors, so both pages must have drawn both
    // messages first.
    await until("ana's rows on both pages", async () => [(await anaAsShown(ana, anaId)).authors.length, (await anaAsShown(bo, anaId)).authors.length], (n) => n[0] === 2 && n[1] === 2);
    // Bo opens the card before ana saves and leaves it open. The card checks after the save then
    // prove that an open card is refreshed, not that a new one is drawn correctly.
    await bo.click(`#members-list .member-item[data-user-id="${anaId}"]`);
    await waitForText(bo, "pcard-username", (t) => t === "ana");

    await ana.click("#user-settings-gear-btn");
    await ana.locator("#profile-settings-modal").waitFor({ state: "visible" });
    expect(await ana.inputValue("#settings-username")).toBe("ana");
    expect(await ana.textContent("#settings-avatar-preview")).toBe("AN");
    expect(await isShown(ana, "btn-remove-avatar")).toBe(false);

    await ana.setInputFiles("#settings-avatar-file", { name: "me.png", mimeType: "image/png", buffer: await pngBytes(ana, 512, 384) });
    // Choosing a file returns before the picture has been processed, so the draft is polled until
    // it holds something.
    await until("the picture drafted", () => ana.evaluate(() => (window as any).tambrelState.draftAvatarUrl as string | null), (d) => !!d);
    const size = await ana.evaluate(async () => {
      const img = new Image();
      img.src = (window as any).tambrelState.draftAvatarUrl;
      // Before decoding has finished the natural size may still read as 0.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The longer side is brought down to 256 and the proportions are kept: 512 × 384 is halved to
    // 256 × 192.
    expect(size).toEqual([256, 192]);
    expect(await isShown(ana, "btn-remove-avatar")).toBe(true);
    await ana.click('#avatar-decorations-selector .avatar-dec-card[data-decoration="galaxy"]');
    expect(await ana.getAttribute("#settings-avatar-preview", "class")).toContain("avatar-frame-galaxy");
    expect(await ana.inputValue("#settings-avatar-decoration")).toBe("galaxy");
    // The spaces are deliberate: the payload below must carry "anya" without them.
    await ana.fill("#settings-username", "  anya ");
    await ana.fill("#settings-status", "designing");
    await ana.fill("#settings-bio", "hello there");

    // Counted before the click. Taken afterwards, the count could already include the new entry,
    // and the wait for an index at or past it would not end.
    const before = updates().length;
    await ana.click("#profile-settings-save-btn");
    const sent = await waitForLog(server, (e) => e.event === "update-profile" && updates().indexOf(e) >= before);
    const payload = sent.payload as Record<string, unknown>;
    // The encoded picture is long and depends on the browser's PNG encoder, so it is cut to 22
    // characters, exactly the length of "data:image/png;base64,". The other fields are compared in
    // full.
    expect({ ...payload, avatarUrl: String(payload.avatarUrl).slice(0, 22) }).toEqual({
      username: "anya",
      customStatus: "designing",
      avatarUrl: "data:image/png;base64,",
      avatarDecoration: "galaxy",
      bannerUrl: null,
      bannerColor: "#5865F2",
      bio: "hello there",
    });
    await waitForToast(ana, "Profile and banner updated successfully! ✨");
    expect(await isShown(ana, "profile-settings-modal")).toBe(false);
    expect(await ana.textContent("#self-username")).toBe("anya");
    expect(await ana.getAttribute("#self-avatar", "class")).toContain("avatar-frame-galaxy");
    expect(await anaAsShown(ana, anaId)).toEqual({ listName: "anya", listPicture: true, authors: ["anya", "anya"], rowPictures: [true, true] });

    // Polls for the names alone; the next line then expects the pictures at once, so both must
    // arrive in the same update. An empty author list would pass here but fail there.
    await until("bo's views follow", () => anaAsShown(bo, anaId), (v) => v.listName === "anya" && v.authors.every((a) => a === "anya"));
    expect(await anaAsShown(bo, anaId)).toEqual({ listName: "anya", listPicture: true, authors: ["anya", "anya"], rowPictures: [true, true] });
    expect(await bo.textContent("#pcard-username")).toBe("anya");
    expect(await bo.textContent("#pcard-status")).toBe("designing");
    expect(await bo.textContent("#pcard-bio")).toBe("hello there");
    expect(await bo.getAttribute("#pcard-avatar", "class")).toContain("avatar-frame-galaxy");
    await bo.click("#pcard-close-btn");
  });

  it("a blank name sends nothing and keeps the modal; Remove sends no picture", async () => {
    await ana.click("#user-settings-gear-btn");
    await ana.fill("#settings-username", "   ");
    const before = updates().length;
    await ana.click("#profile-settings-save-btn");
    // When nothing is sent there is no event to wait for, so a fixed pause gives a stray message
    // time to reach the log.
    await new Promise((r) => setTimeout(r, 200));
    expect(updates()).toHaveLength(before);
    expect(await isShown(ana, "profile-settings-modal")).toBe(true);

    // Carries on in the modal that the blank name left open.
    await ana.fill("#settings-username", "anya");
    await ana.click("#btn-remove-avatar");
    expect(await isShown(ana, "btn-remove-avatar")).toBe(false);
    expect(await ana.textContent("#settings-avatar-preview")).toBe("AN");
    await ana.click("#profile-settings-save-btn");
    // The blank attempt added nothing, so the count noted before it still holds and one more entry
    // is the removal.
    await until("a second save", () => Promise.resolve(updates().length), (n) => n === before + 1);
    // The field must be present and null; leaving it out would fail this check.
    expect((lastUpdate().payload as Record<string, unknown>).avatarUrl).toBeNull();
    expect(await ana.textContent("#self-avatar")).toBe("AN");
  });

  it("a taken name is refused and the stored profile comes back", async () => {
    await ana.click("#user-settings-gear-btn");
    // Differs from bo's name in case alone, so the refusal has to compare names without regard to
    // case.
    await ana.fill("#settings-username", "BO");
    await ana.click("#profile-settings-save-btn");
    await waitForToast(ana, "That username is already taken.");
    await waitForText(ana, "self-username", (t) => t === "anya");
    // The label and the client's own state are checked apart, since one could be restored without
    // the other.
    expect(await ana.evaluate(() => (window as any).tambrelState.currentUser.username)).toBe("anya");
    expect(await waitForText(bo, "self-username", (t) => t === "bo")).toBe("bo");
    expect((await anaAsShown(bo, idOf("anya"))).listName).toBe("anya");
  });

  it("links a confirmed Google address; an unconfirmed one is refused", async () => {
    await ana.click("#user-settings-gear-btn");
    expect(await ana.textContent("#settings-google-status")).toBe("Not Linked to Google");
    // The listener must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for. It answers one dialog, so the second attempt registers its own.
    const answer = (text: string) => ana.once("dialog", (d) => void d.accept(text));
    answer("someone@else.example");
    await ana.click("#btn-link-google");
    await waitForToast(ana, "This Google address could not be confirmed.");
    answer("ana@mail.example");
    await ana.click("#btn-link-google");
    await waitForText(ana, "settings-google-status", (t) => t === "Linked: ana@mail.example");
    expect(await ana.textContent("#btn-link-google")).toBe("Linked ✓");
    expect(await ana.isDisabled("#btn-link-google")).toBe(true);
    // Both addresses are in the log, so the first one was refused by the server's answer and not
    // held back by the page.
    expect(emitted(server, "link-google-account").map((e) => e.payload)).toEqual([{ googleEmail: "someone@else.example" }, { googleEmail: "ana@mail.example" }]);
    await ana.click("#profile-settings-close-btn");
    expect(await isShown(ana, "profile-settings-modal")).toBe(false);
  });

  it("Log Out signs out; signing in again restores the same server and channel", async () => {
    // Not the first channel of the list, so finding it open after signing in shows it was
    // remembered and not merely opened by default.
    await ana.click('#categories-container .channel-item[data-channel-id="ch_studio_random"]');
    await waitForText(ana, "active-channel-name", (t) => t === "random");
    await ana.click("#user-settings-gear-btn");
    // The wait for the reload starts together with the click; started afterwards, it could miss
    // the event.
    await Promise.all([ana.waitForEvent("load"), ana.click("#logout-btn")]);
    await ana.locator("#auth-modal").waitFor({ state: "visible" });
    await logIn(ana, "anya");
    await waitForApp(ana, "anya");
    await waitForText(ana, "active-channel-name", (t) => t === "random");
    expect(await ana.evaluate(() => (window as any).tambrelState.currentServerId)).toBe("srv_studio");
  });
});
