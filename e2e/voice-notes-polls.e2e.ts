// Voice notes and polls between two members in real browsers with the fake
// microphone: a two-second note reviewed, played and sent; the microphone
// ended after stop and after cancel; a cooldown that keeps the note; a poll
// from the modal voted on by both; and a poll in a direct conversation.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { accountId, launchBrowser, openSignedIn, startServer, until, useHarness, waitForText, waitForToast, type DevServer, type UserPage } from "./harness";
import { seedAccount } from "../devserver/handlers/auth-testkit";
import { seedServer } from "../devserver/handlers/servers-testkit";
import { channelHistory } from "../devserver/handlers/messages-testkit";
import { dmData, pairKey } from "../devserver/handlers/dms";
import type { Rec } from "../devserver/handlers/servers-records";

// Called at module level, before the hooks and tests below are registered.
useHarness();

let browser: Browser;
let server: DevServer;
let ana: UserPage;
let bo: UserPage;
let serverId: string;
let general: string;
let slow: string;

// Every microphone stream the page is given, so a test can see that each was ended.
function recordMicrophones(): void {
  // The list hangs on window because page.evaluate runs in the page and cannot see variables of
  // the test process.
  const w = window as unknown as { __mics: MediaStream[] };
  w.__mics = [];
  const devices = navigator.mediaDevices;
  // The browser's own method is bound to its MediaDevices object, since a call without that
  // receiver throws.
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (c) => {
    const stream = await ask(c);
    // The page gets the very object stored here, so tracks it stops later read as ended in this
    // list. A refused request rejects in the line above and adds no entry.
    w.__mics.push(stream);
    return stream;
  };
}

/**
 * Gives one string per stream, in the order they were granted, with its track states joined by
 * commas. A stream with one audio track reads "live" while capturing and "ended" once stopped. The
 * mapping happens in the page, as live stream objects cannot be passed back.
 */
const micStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mics: MediaStream[] }).__mics.map((s) => s.getTracks().map((t) => t.readyState).join(",")));

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const a = await seedAccount(server.ctx, "ana", "ana-pass");
  const b = await seedAccount(server.ctx, "bo", "bo-pass");
  // The accounts must exist first, as their ids become the owner and the member key. Ana owns the
  // server while bo is a plain member, which is why the cooldown test below uses bo.
  const home: Rec = seedServer(server.ctx, {
    name: "Home",
    ownerId: a.id,
    members: { [b.id]: [] },
    categories: [{ name: "Text", channels: [{ name: "general" }, { name: "slow", slowmode: 30 }] }],
  });
  serverId = home.id;
  // The ids come back in the order the channels are listed above, so swapping those two entries
  // would swap general and slow.
  [general, slow] = home.categories[0].channels.map((c: Rec) => c.id as string) as [string, string];
  [ana, bo] = await Promise.all([
    openSignedIn(browser, server, "ana", { password: "ana-pass", initScript: recordMicrophones }),
    openSignedIn(browser, server, "bo", { password: "bo-pass", initScript: recordMicrophones }),
  ]);
  // The first tests send to whichever channel is open, so both pages must have general active
  // before any test begins.
  for (const page of [ana, bo]) await page.waitForFunction((ch) => (window as any).tambrelState?.activeTextChannel === ch, general);
});

const shown = (page: Page, id: string) => page.locator("#" + id).isVisible();

/**
 * The count is the total length the list should reach, not the number of new messages. With one
 * message already held and a count of 2, it takes index 1. The list is a function so that each
 * poll reads the server's current messages, and the row is then awaited in the given page only.
 */
async function newestRow(page: Page, list: () => Rec[], count: number): Promise<string> {
  await until("the message is held", async () => list().length, (n) => n >= count);
  const id = list()[count - 1]!.id as string;
  // The attribute form takes the id literally, with no CSS escaping needed.
  await page.locator(`[id="msg-${id}"]`).waitFor({ timeout: 10000 });
  return id;
}

/** Records until the clock shows `seconds`, then stops and waits for the review. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await page.click("#record-voice-btn");
  await page.locator("#voice-recording-banner").waitFor({ state: "visible" });
  // The minutes are fixed at 00, so this works for less than a minute: 2 gives "00:02", while 75
  // would give "00:75" and the wait would time out.
  const shownTime = "00:" + String(seconds).padStart(2, "0");
  await waitForText(page, "recording-timer", (t) => t === shownTime, 15000);
  // Stop has to follow the match at once, because the callers expect a duration of exactly the
  // given seconds.
  await page.click("#stop-voice-btn");
  await page.locator("#voice-preview-banner").waitFor({ state: "visible" });
}

describe("voice notes", () => {
  // The tests in this file share both pages and run in order: this note leaves one ended stream in
  // ana's list and one message in general, and later tests count on both.
  it("a two-second note: review, play and pause, send; bo's card shows 00:02; the microphone is ended", async () => {
    await recordFor(ana, 2);
    expect(await ana.textContent("#preview-voice-time")).toBe("00:02");
    // Equality with a single entry shows that one stream was requested and that it had already
    // ended at the review, before anything was sent.
    expect(await micStates(ana)).toEqual(["ended"]);
    await ana.click("#preview-voice-play-btn");
    await waitForText(ana, "preview-voice-play-btn", (t) => t === "⏸");
    // The button text alone would not prove playback, so the audio element itself is asked.
    expect(await ana.evaluate(() => (document.getElementById("preview-voice-audio") as HTMLAudioElement).paused)).toBe(false);
    await ana.click("#preview-voice-play-btn");
    expect(await ana.textContent("#preview-voice-play-btn")).toBe("▶");
    await ana.click("#confirm-send-voice-btn");
    // isVisible does not wait, so the banner must already be gone when the click returns.
    expect(await shown(ana, "voice-preview-banner")).toBe(false);
    const list = () => channelHistory(server.ctx, serverId, general);
    const id = await newestRow(bo, list, 1);
    // At least 100 characters must follow the base64 prefix, so a note with a correct duration but
    // no sound data fails.
    expect(list()[0]!.voiceNote).toMatchObject({ duration: 2, dataUrl: expect.stringMatching(/^data:audio\/webm;base64,.{100,}/) });
    expect(await bo.locator(`[id="msg-${id}"] .voice-note-duration`).textContent()).toBe("00:02");
    await bo.locator(`[id="msg-${id}"] .voice-note-play-btn`).click();
    await waitForText(bo, "msg-" + id, (t) => t.includes("⏸"));
  });

  it("Cancel ends the capture and leaves no note", async () => {
    await ana.click("#record-voice-btn");
    await ana.locator("#voice-recording-banner").waitFor({ state: "visible" });
    // The banner does not prove that the second stream is in the list. Without this wait, the
    // check below could see only the first test's ended stream and pass without testing the
    // cancel.
    await until("a second microphone", () => micStates(ana), (m) => m.length === 2);
    await ana.click("#cancel-voice-btn");
    expect(await shown(ana, "voice-recording-banner")).toBe(false);
    await until("every microphone ended", () => micStates(ana), (m) => m.every((s) => s === "ended"));
    expect(await ana.evaluate(() => (window as any).tambrelState.pendingVoiceNote)).toBeNull();
    expect(await shown(ana, "voice-preview-banner")).toBe(false);
  });

  it("during a cooldown a member's note is refused and stays for a later send", async () => {
    await bo.click(`#categories-container .channel-item[data-channel-id="${slow}"]`);
    await bo.waitForFunction((ch) => (window as any).tambrelState.activeTextChannel === ch, slow);
    // This plain message starts the 30-second cooldown, which outlasts the one-second recording
    // that follows.
    await bo.fill("#chat-input", "first");
    await bo.press("#chat-input", "Enter");
    await bo.locator("#slowmode-cooldown-bar").waitFor({ state: "visible" });
    await recordFor(bo, 1);
    await bo.click("#confirm-send-voice-btn");
    // The seconds left depend on how long the recording took, so the toast is matched with any
    // number.
    await bo.waitForFunction(() =>
      [...document.querySelectorAll("#toast-container .toast-text")].some((e) => /^Slowmode is active\. Wait \d+s before sending\.$/.test(e.textContent ?? "")),
    );
    expect(await shown(bo, "voice-preview-banner")).toBe(true);
    expect(await bo.evaluate(() => (window as any).tambrelState.pendingVoiceNote?.duration)).toBe(1);
    // The history holds just the text message, whose absent voice note is mapped to null. A note
    // that slipped through would add a second entry.
    expect(channelHistory(server.ctx, serverId, slow).map((m) => m.voiceNote ?? null)).toEqual([null]);
    await bo.click("#discard-voice-btn");
    // Bo must be back in general, because the poll test waits for the new message row in his page.
    await bo.click(`#categories-container .channel-item[data-channel-id="${general}"]`);
  });
});

/**
 * All fields are read in one evaluate, so they describe the same moment. The result is null until
 * the card exists, which is why the waiting conditions use optional chaining.
 */
function pollCard(page: Page, id: string) {
  return page.evaluate((msgId) => {
    const card = document.getElementById("poll-card-" + msgId);
    if (!card) return null;
    return {
      labels: [...card.querySelectorAll(".poll-option-label")].map((e) => e.textContent),
      figures: [...card.querySelectorAll(".poll-option-figures")].map((e) => e.textContent),
      widths: [...card.querySelectorAll<HTMLElement>(".poll-option-fill")].map((e) => e.style.width),
      footer: card.querySelector(".poll-card-footer")?.textContent,
    };
  }, id);
}

async function vote(page: Page, id: string, option: string): Promise<void> {
  // hasText matches a substring, so "Heat" still finds the button once it reads "✅ Heat". Options
  // in one poll must therefore not contain each other's text.
  await page.locator(`[id="poll-card-${id}"] .poll-option-btn`, { hasText: option }).click();
}

async function postPoll(page: Page, question: string, options: string[]): Promise<void> {
  await page.click("#create-poll-btn");
  await page.locator("#create-poll-modal").waitFor({ state: "visible" });
  await page.fill("#poll-question-input", question);
  const inputs = page.locator("#create-poll-form .poll-opt-input");
  // Options go in by position and an empty string leaves its field blank. More options than the
  // form has inputs would time out here.
  for (let i = 0; i < options.length; i++) await inputs.nth(i).fill(options[i]!);
  await page.click("#create-poll-submit-btn");
  await page.locator("#create-poll-modal").waitFor({ state: "hidden" });
}

describe("polls", () => {
  it("a poll from the modal; bo votes and both cards follow; then ana votes", async () => {
    const list = () => channelHistory(server.ctx, serverId, general);
    // General already holds the voice note, so the expected count is taken relative to what is
    // there.
    const before = list().length;
    // The blank third field is dropped rather than kept as an empty choice, so Soup becomes the
    // third label.
    await postPoll(ana, "Lunch?", ["Pizza", "Sushi", "", "Soup"]);
    const id = await newestRow(bo, list, before + 1);
    // newestRow waited in bo's page only, so ana's card needs its own wait.
    await ana.locator(`[id="poll-card-${id}"]`).waitFor();
    for (const page of [ana, bo]) expect(await pollCard(page, id)).toEqual({ labels: ["Pizza", "Sushi", "Soup"], figures: ["0% (0)", "0% (0)", "0% (0)"], widths: ["0%", "0%", "0%"], footer: "0 total votes • Click an option to vote" });

    await vote(bo, id, "Sushi");
    // The tick marks the viewer's own choice: bo sees it on Sushi, while ana sees the same figures
    // without it.
    for (const [page, mark] of [[bo, "✅ Sushi"], [ana, "Sushi"]] as const) {
      await until("the card after bo's vote", () => pollCard(page, id), (c) => c?.figures[1] === "100% (1)");
      expect(await pollCard(page, id)).toMatchObject({ labels: ["Pizza", mark, "Soup"], widths: ["0%", "100%", "0%"], footer: "1 total vote • Click an option to vote" });
    }
    await vote(ana, id, "Pizza");
    for (const [page, labels] of [[ana, ["✅ Pizza", "Sushi", "Soup"]], [bo, ["Pizza", "✅ Sushi", "Soup"]]] as const) {
      // With one vote each, Pizza goes from 0 of 1 to 1 of 2, which is 50%. Waiting for that
      // figure keeps the full comparison from reading the card too early.
      await until("the card after ana's vote", () => pollCard(page, id), (c) => c?.figures[0] === "50% (1)");
      expect(await pollCard(page, id)).toMatchObject({ labels, figures: ["50% (1)", "50% (1)", "0% (0)"], footer: "2 total votes • Click an option to vote" });
    }
  });

  it("a poll in a direct conversation: both cards follow a vote", async () => {
    const anaId = accountId(server, "ana");
    const boId = accountId(server, "bo");
    // Each page opens the conversation from its own side, so the list entry carries the other
    // person's id and the header shows the other's name.
    for (const [page, peer, name] of [[ana, boId, "bo"], [bo, anaId, "ana"]] as const) {
      await page.click("#nav-dms");
      await page.fill("#find-dm-input", name);
      await page.click(`.dm-conversation-item[data-peer-id="${peer}"]`);
      await waitForText(page, "active-channel-name", (t) => t === name);
    }
    // The conversation may have no entry before its first message, so a missing one counts as
    // empty.
    const list = () => dmData(server.ctx).conversations.get(pairKey(anaId, boId)) ?? [];
    await postPoll(ana, "Film?", ["Up", "Heat"]);
    const id = await newestRow(bo, list, 1);
    await ana.locator(`[id="poll-card-${id}"]`).waitFor();
    await vote(bo, id, "Heat");
    for (const page of [ana, bo]) await until("the direct card follows", () => pollCard(page, id), (c) => c?.figures.join() === "0% (0),100% (1)");
    expect((await pollCard(bo, id))!.labels).toEqual(["Up", "✅ Heat"]);
    // A second vote for the same option takes the first one back, so the total returns to 0.
    await vote(bo, id, "Heat");
    for (const page of [ana, bo]) await until("the vote is withdrawn", () => pollCard(page, id), (c) => c?.footer === "0 total votes • Click an option to vote");
  });
});
