// The call screen with three users in one voice channel, each microphone
// playing bursts of a harmonic buzz: the grid grows and shrinks, and one
// user's mute, deafen, camera and speaking are seen by the other two.
import { beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { emitted, launchBrowser, logIn, openUser, startServer, useHarness, waitForLog, type DevServer, type UserPage, until } from "./harness";
import { setPassword } from "../devserver/handlers/auth-store";
import { makeDevAccount } from "../devserver/dev-state";
import { seedServer } from "../devserver/handlers/servers-testkit";
import type { Rec } from "../devserver/handlers/servers-records";
import { installMediaProbe, mediaProbeCounts } from "../scripts/media-probe.mjs";
import { writeBuzzWav } from "./buzz-audio";

useHarness();

let browser: Browser;
let server: DevServer;
/**
 * Kept for its id, which sidebarFlags uses to find the member list of this channel.
 */
let lounge: Rec;
const PASSWORD = "stage-pass";
/**
 * Account id to display name. Log-in, card tags and sidebar entries go by the name; card element
 * ids, peer connections and the server log go by the id.
 */
const NAMES: Record<string, string> = { a: "Ana", b: "Ben", c: "Cal" };

beforeAll(async () => {
  // One cycle is 700 ms of buzz and 2300 ms of silence, 3 seconds in all, and the file holds
  // three. The energy measurements below wait exactly one cycle, so keep those waits in step if
  // these numbers change.
  const wav = writeBuzzWav({ burstMs: 700, gapMs: 2300, cycles: 3 });
  // The recording must exist before this point because its path is a launch flag. The autoplay
  // flag lets media from the others play without a click on the page.
  [browser, server] = await Promise.all([launchBrowser({ extraArgs: [`--use-file-for-fake-audio-capture=${wav}`, "--autoplay-policy=no-user-gesture-required"] }), startServer()]);
  for (const [id, name] of Object.entries(NAMES)) {
    server.state.accounts.set(id, makeDevAccount(id, name));
    await setPassword(server.ctx, id, PASSWORD);
  }
  const hall = seedServer(server.ctx, {
    name: "Stage Hall",
    ownerId: "a",
    members: { b: [], c: [] },
    categories: [
      { name: "Text", channels: [{ name: "general" }] },
      { name: "Voice", channels: [{ name: "Lounge", type: "voice" }] },
    ],
  });
  // Index 1 is Voice because the seed lists Text first.
  lounge = (hall.categories as Rec[])[1]!.channels[0] as Rec;
});

const row = (name: string) => `#categories-container .channel-item:has(.channel-name:text-is("${name}"))`;

async function openMember(id: string): Promise<UserPage> {
  // The probe goes in as the page opens, ahead of any join, because mediaProbeCounts is later read
  // from the same page to count connections and live tracks.
  const page = await openUser(browser, server, { name: NAMES[id], initScript: installMediaProbe });
  await logIn(page, NAMES[id]!, { password: PASSWORD });
  await page.locator(row("Lounge")).waitFor({ state: "visible", timeout: 10000 });
  // The member is signed in but not yet in the channel, which leaves the joining order to the
  // test.
  return page;
}

interface GridView {
  classes: string;
  cards: string[];
  tags: string[];
}

/**
 * Takes classes, card ids and tags in a single evaluate, so they belong to the same moment. Cards
 * come in document order, which is what the "own card first" checks rely on.
 */
const gridOf = (page: Page): Promise<GridView> =>
  page.evaluate(() => {
    const grid = document.getElementById("call-video-grid")!;
    const cards = [...grid.querySelectorAll(".call-card")];
    return {
      classes: grid.className,
      cards: cards.map((c) => c.id),
      tags: cards.map((c) => c.querySelector(".call-card-tag")?.textContent ?? ""),
    };
  });

/**
 * A missing element reads as false too, so a negative result alone does not prove that the card is
 * there.
 */
const hasClass = (page: Page, id: string, cls: string) => page.evaluate(([i, c]) => !!document.getElementById(i!)?.classList.contains(c!), [id, cls]);

/** The flags the sidebar shows beside a member of the channel. */
const sidebarFlags = (page: Page, name: string) =>
  page.evaluate(
    ([channelId, n]) => {
      const items = [...document.querySelectorAll(`.voice-connected-members-list[data-channel-id="${channelId}"] .voice-member-subitem`)];
      const item = items.find((i) => i.querySelector(".voice-member-name")?.textContent === n);
      // Null means the member isn't listed, while an empty string means listed without flags, so
      // waiting for "" really does wait for an unmuted member. Flags are joined in document order,
      // which makes muted and deafened read "🔇🎧".
      return item ? [...item.querySelectorAll(".voice-member-flag")].map((f) => f.textContent ?? "").join("") : null;
    },
    [lounge.id as string, name],
  );

/** Audio energy received from one member so far. */
const energyFrom = (page: Page, peerId: string) =>
  page.evaluate(async (id) => {
    const pc = (window as any).tambrelState.peerConnections.get(id) as RTCPeerConnection | undefined;
    // Minus one marks a missing connection, as distinct from a connection that has received no
    // sound yet.
    if (!pc) return -1;
    let energy = 0;
    (await pc.getStats()).forEach((r: any) => {
      // totalAudioEnergy is a running total for the stream, so one reading says little. The tests
      // take two and compare the difference, which must come from the same connection because a
      // new one starts over.
      if (r.type === "inbound-rtp" && r.kind === "audio") energy += r.totalAudioEnergy ?? 0;
    });
    return energy;
  }, peerId);

const connectedLinks = (page: Page) => page.evaluate(mediaProbeCounts).then((c) => c.connectedConnections);

/** The status notices A sent since `mark`, in order. */
function statusOf(userId: string, mark = 0): Record<string, boolean>[] {
  // The filter finds each entry's place by object identity, so emitted has to return the log's own
  // objects: a copy would give -1 and be dropped even with mark 0. Take mark from
  // server.log.length before the action under test.
  return emitted(server, "voice-status-update")
    .filter((e) => e.userId === userId && server.log.indexOf(e) >= mark)
    .map((e) => e.payload as Record<string, boolean>);
}

describe("the call stage", () => {
  // One call runs through the whole suite. Who has joined, who is muted and how wide the window is
  // pass from test to test, so the order matters.
  let a: UserPage;
  let b: UserPage;
  let c: UserPage;

  it("the grid grows 1 → grid-1, 2 → grid-2, 3 → grid-4 with the own card first", async () => {
    // Signing in together saves time; the joins that follow are made one by one so that each grid
    // size can be observed.
    [a, b, c] = await Promise.all([openMember("a"), openMember("b"), openMember("c")]);
    await a.click(row("Lounge"));
    let g = await until("a alone", () => gridOf(a), (v) => v.cards.length === 1);
    expect(g).toEqual({ classes: "call-video-grid grid-1", cards: ["call-card-a"], tags: ["Ana (You)"] });
    expect(await a.textContent("#stage-channel-title")).toBe("Lounge");

    await b.click(row("Lounge"));
    for (const p of [a, b]) await until("two cards", () => gridOf(p), (v) => v.classes === "call-video-grid grid-2" && v.cards.length === 2);
    // Read again from B's side, where B's own card leads. The order of the cards therefore differs
    // between members.
    g = await gridOf(b);
    expect(g.cards).toEqual(["call-card-b", "call-card-a"]);
    expect(g.tags).toEqual(["Ben (You)", "Ana"]);

    await c.click(row("Lounge"));
    for (const [p, own] of [[a, "a"], [b, "b"], [c, "c"]] as const) {
      g = await until(`three cards on ${own}`, () => gridOf(p), (v) => v.classes === "call-video-grid grid-4" && v.cards.length === 3);
      expect(g.cards[0]).toBe(`call-card-${own}`);
      expect(g.tags[0]).toBe(`${NAMES[own]} (You)`);
      // Sorted first, because just the position of the own card is fixed; the other two may come
      // in either order.
      expect([...g.cards].sort()).toEqual(["call-card-a", "call-card-b", "call-card-c"]);
    }
    // Three members linked pairwise have two connections each. Later tests measure sound and video
    // over these links, so they must be up before this test ends.
    for (const p of [a, b, c]) await until("mesh of 2", () => connectedLinks(p), (n) => n === 2, 20000);
  });

  it("speaking: A's card rings on B and C and A's own avatar too; notices only at changes", async () => {
    // Both peers are watched at once, so one 700 ms burst can satisfy both. The long timeout
    // leaves room for several 3-second cycles.
    await Promise.all([b, c].map((p) => until("A speaking on a peer", () => hasClass(p, "call-card-a", "speaking"), (v) => v, 20000)));
    await until("A's avatar speaking", () => hasClass(a, "self-avatar", "speaking"), (v) => v, 10000);
    // The bursts end: the ring goes again.
    await until("A quiet on B", () => hasClass(b, "call-card-a", "speaking"), (v) => !v, 10000);
    // Takes the speaking notices since the start of the log, leaving out other status fields.
    // Starting with true and changing at every entry means that nothing was repeated while the
    // state stayed the same. At least two are needed for one start and one end.
    const speaking = statusOf("a").filter((p) => "isSpeaking" in p).map((p) => p.isSpeaking);
    expect(speaking.length).toBeGreaterThanOrEqual(2);
    expect(speaking[0]).toBe(true);
    for (let i = 1; i < speaking.length; i++) expect(speaking[i]).not.toBe(speaking[i - 1]);
  });

  it("mute: 🔇 shows on B and C, A's energy on B stops growing and A never speaks while muted", async () => {
    const e0 = await energyFrom(b, "a");
    // One full cycle of the recording, so the window holds 700 ms of buzz in total wherever in the
    // cycle it begins. The muted window below has the same length, which makes the two growths
    // comparable.
    await new Promise((r) => setTimeout(r, 3000));
    const e1 = await energyFrom(b, "a");
    expect(e1).toBeGreaterThan(e0);
    const unmutedGrowth = e1 - e0;

    // Set before the click so that the mute notice itself falls after it.
    const mark = server.log.length;
    await a.click("#toggle-mic-btn");
    await waitForLog(server, (e) => e.event === "voice-status-update" && e.userId === "a" && server.log.indexOf(e) >= mark);
    for (const p of [b, c]) await until("🔇 on A", () => sidebarFlags(p, "Ana"), (f) => f === "🔇");
    // The mute buttons in the bar and on the stage must show the same state, whichever was
    // clicked.
    expect(await hasClass(a, "toggle-mic-btn", "muted")).toBe(true);
    expect(await hasClass(a, "stage-toggle-mic-btn", "muted")).toBe(true);

    // Lets sound that was already on its way play out before the first muted reading; otherwise it
    // would count as growth.
    await new Promise((r) => setTimeout(r, 1500));
    const m0 = await energyFrom(b, "a");
    await new Promise((r) => setTimeout(r, 3000));
    const m1 = await energyFrom(b, "a");
    // Allows 2% of the unmuted growth instead of demanding zero. An unmuted growth of 0.5, for
    // example, puts the limit at 0.01.
    expect(m1 - m0).toBeLessThan(unmutedGrowth / 50);
    const sinceMark = statusOf("a", mark);
    // A speaking notice may slip in between the mark and the mute. With isSpeaking true, isMuted
    // true, isSpeaking false, this gives 1 and just the last entry is examined, which passes. If
    // no mute was sent, the index is -1 and the next expectation fails on undefined.
    const muteAt = sinceMark.findIndex((p) => "isMuted" in p);
    expect(sinceMark[muteAt]).toEqual({ isMuted: true });
    expect(sinceMark.slice(muteAt + 1).filter((p) => p.isSpeaking === true)).toEqual([]);
    expect(await hasClass(b, "call-card-a", "speaking")).toBe(false);
  });

  it("deafen: {isMuted} before {isDeafened}, A's audio all muted, 🎧 on the others; undeafen leaves A muted", async () => {
    await a.click("#toggle-mic-btn");
    // A was left muted by the previous test. Waiting until B sees the unmute keeps that notice in
    // front of the mark taken next.
    await until("A unmuted on B", () => sidebarFlags(b, "Ana"), (f) => f === "");
    const mark = server.log.length;
    await a.click("#toggle-deafen-btn");
    // Deafening sends two notices, and the mute comes first. Waiting for the isDeafened one
    // ensures that both are in the log before it is read.
    await waitForLog(server, (e) => e.event === "voice-status-update" && e.userId === "a" && server.log.indexOf(e) >= mark && "isDeafened" in (e.payload as object));
    // The microphone was live until the click, so a speaking notice may fall among these and is
    // left out of the order check.
    const sent = statusOf("a", mark).filter((p) => !("isSpeaking" in p));
    expect(sent).toEqual([{ isMuted: true }, { isDeafened: true }]);
    const audio = await a.evaluate(() => [...document.querySelectorAll("#remote-audio-container audio")].map((el) => (el as HTMLAudioElement).muted));
    // One audio element for each of the two peers, so the length is checked as well as the muting.
    expect(audio).toEqual([true, true]);
    for (const p of [b, c]) await until("🔇🎧 on A", () => sidebarFlags(p, "Ana"), (f) => f === "🔇🎧");

    await a.click("#toggle-deafen-btn");
    for (const p of [b, c]) await until("only 🔇 on A", () => sidebarFlags(p, "Ana"), (f) => f === "🔇");
    expect(await a.evaluate(() => [...document.querySelectorAll("#remote-audio-container audio")].every((el) => !(el as HTMLAudioElement).muted))).toBe(true);
    // The next test depends on this: A must still be muted when leaving the call.
    expect(await a.evaluate(() => (window as any).tambrelState.isMuted)).toBe(true);
  });

  it("A's next join starts muted", async () => {
    await a.click("#disconnect-voice-btn");
    await waitForLog(server, (e) => e.event === "leave-voice" && e.userId === "a");
    // Both peers must have dropped A before A returns, so that the new join is not mistaken for
    // the old card.
    for (const p of [b, c]) await until("A's card gone", () => gridOf(p), (v) => !v.cards.includes("call-card-a") && v.classes === "call-video-grid grid-2");
    await a.click(row("Lounge"));
    await until("A back in the grid", () => gridOf(a), (v) => v.cards.length === 3);
    const mic = await a.evaluate(() => (window as any).tambrelState.localAudioStream.getAudioTracks().map((t: MediaStreamTrack) => t.enabled));
    // Exactly one microphone track, present but disabled. Muting keeps the track in the stream
    // instead of leaving it out.
    expect(mic).toEqual([false]);
    expect(await hasClass(a, "toggle-mic-btn", "muted")).toBe(true);
    for (const p of [a, b, c]) await until("mesh of 2", () => connectedLinks(p), (n) => n === 2, 20000);
    // Undoes the mute carried over from the deafen test.
    await a.click("#toggle-mic-btn");
  });

  it("camera: A's card on B and C plays a video; off brings the avatar back and ends A's track", async () => {
    await a.click("#toggle-video-btn");
    await until("camera on", () => hasClass(a, "toggle-video-btn", "active"), (v) => v);
    // Null means that the card has no video element. A width of 0 means that no picture data has
    // arrived yet, so callers wait for a width above 0 as well as for playback.
    const playing = (p: Page) =>
      p.evaluate(() => {
        const v = document.querySelector("#call-card-a video") as HTMLVideoElement | null;
        return v ? { width: v.videoWidth, paused: v.paused, muted: v.muted } : null;
      });
    for (const p of [b, c]) {
      const v = await until("A's video on a peer", () => playing(p), (x) => !!x && x.width > 0 && !x.paused, 20000);
      // The picture is muted because the peers' sound goes through the separate audio elements in
      // remote-audio-container; an unmuted video could play it a second time.
      expect(v!.muted).toBe(true);
    }
    // A track can't be handed to the test process, so it is kept on the page's window. The later
    // checks need this very object: that it has ended, and that the second camera run uses a
    // different one.
    await a.evaluate(() => ((window as any).__camTrack = (window as any).tambrelState.localVideoStream.getVideoTracks()[0]));
    // Switched on with the bar's button and off with the stage's, which shows that both control
    // the same camera.
    await a.click("#stage-toggle-video-btn");
    expect(await a.evaluate(() => (window as any).__camTrack.readyState)).toBe("ended");
    for (const p of [b, c]) {
      // Checks for the placeholder and for the absence of a video, so a card showing both would
      // not pass.
      await until("A's avatar back", () => p.evaluate(() => !!document.querySelector("#call-card-a .call-card-avatar-placeholder") && !document.querySelector("#call-card-a video")), (x) => x);
    }
    // On again: a fresh track reaches both peers.
    await a.click("#toggle-video-btn");
    for (const p of [b, c]) await until("A's video again", () => playing(p), (x) => !!x && x.width > 0 && !x.paused, 20000);
    expect(await a.evaluate(() => (window as any).tambrelState.localVideoStream.getVideoTracks()[0] !== (window as any).__camTrack)).toBe(true);
    await a.click("#toggle-video-btn");
    for (const p of [b, c]) await until("A's avatar back again", () => p.evaluate(() => !document.querySelector("#call-card-a video")), (x) => x);
    const notices = emitted(server, "media-state-change").filter((e) => e.userId === "a").map((e) => e.payload);
    // Covers the whole log, which works because this is the first test to touch the camera. Each
    // of the four clicks has to give exactly one notice.
    expect(notices).toEqual([{ isVideoOn: true }, { isVideoOn: false }, { isVideoOn: true }, { isVideoOn: false }]);
    // The one remaining live track is the microphone. Both camera tracks must have ended, and so
    // must the microphone track from before A left and rejoined.
    expect((await a.evaluate(mediaProbeCounts)).liveTracks).toBe(1);
  });

  it("a leaver's card goes on the others", async () => {
    await c.click("#stage-disconnect-btn");
    for (const p of [a, b]) {
      const g = await until("C's card gone", () => gridOf(p), (v) => v.cards.length === 2);
      expect(g.cards).not.toContain("call-card-c");
      expect(g.classes).toBe("call-video-grid grid-2");
    }
    const counts = await c.evaluate(mediaProbeCounts);
    // Leaving must close the connections and stop the microphone, not just remove the card on the
    // other pages.
    expect([counts.openConnections, counts.liveTracks]).toEqual([0, 0]);
  });

  it("narrow: at 850 px the chat toggle leaves the stage; at 1200 px it reads Hide Chat, then Show Chat", async () => {
    // Looks at the computed display, so hiding by a media query counts as well as hiding by inline
    // style. It does not notice a hidden parent.
    const shown = (id: string) => a.evaluate((i) => getComputedStyle(document.getElementById(i)!).display !== "none", id);
    await a.setViewportSize({ width: 850, height: 800 });
    expect(await shown("call-stage-screen")).toBe(true);
    await a.click("#toggle-stage-chat-btn");
    // At this width the chat takes the place of the stage; at 1200 px below, the same button shows
    // them side by side.
    expect([await shown("call-stage-screen"), await shown("chat-area")]).toEqual([false, true]);

    await a.setViewportSize({ width: 1200, height: 800 });
    // Brings the stage back after the narrow step, with the chat closed, which is the starting
    // point for the two toggles that follow.
    await a.click("#voice-bar-click-expand");
    expect([await shown("call-stage-screen"), await shown("chat-area")]).toEqual([true, false]);
    await a.click("#toggle-stage-chat-btn");
    // The label names what the next click will do, so it reads "Hide Chat" while the chat is open.
    expect(await a.textContent("#toggle-stage-chat-btn")).toBe("Hide Chat");
    expect([await shown("call-stage-screen"), await shown("chat-area")]).toEqual([true, true]);
    await a.click("#toggle-stage-chat-btn");
    expect(await a.textContent("#toggle-stage-chat-btn")).toBe("Show Chat");
    expect(await shown("chat-area")).toBe(false);
  });

  it("styles: two columns for grid-4 and grid-2; the picture-in-picture 220×135 at 16 px, 105×70 at 12 px up to 768 px", async () => {
    // The computed value lists the resolved size of each column, such as "400px 400px", so
    // splitting at the spaces counts the columns.
    const columns = (p: Page) => p.evaluate(() => getComputedStyle(document.getElementById("call-video-grid")!).gridTemplateColumns.split(" ").length);
    expect(await columns(a)).toBe(2);
    // A one-to-one layout built beside the live grid, inside the same wrapper.
    const pip = (p: Page) =>
      p.evaluate(() => {
        // Building, measuring and removing happen in one synchronous run, so the client can't
        // redraw in between and the extra grid doesn't stay in the page.
        const wrapper = document.getElementById("call-video-grid-wrapper")!;
        const grid = document.createElement("div");
        grid.className = "call-video-grid grid-one-on-one";
        const main = document.createElement("div");
        main.className = "call-card main-peer-card";
        const mine = document.createElement("div");
        mine.className = "call-card self-pip-card";
        grid.append(main, mine);
        wrapper.appendChild(grid);
        const g = grid.getBoundingClientRect();
        const r = mine.getBoundingClientRect();
        grid.remove();
        // Position is given as the distance from the grid's own top and right edges, so it doesn't
        // depend on where the wrapper sits in the window.
        return { width: Math.round(r.width), height: Math.round(r.height), top: Math.round(r.top - g.top), right: Math.round(g.right - r.right) };
      });
    await a.setViewportSize({ width: 1200, height: 800 });
    expect(await pip(a)).toEqual({ width: 220, height: 135, top: 16, right: 16 });
    // 760 px lies below the 768 px limit, so the small sizes apply.
    await a.setViewportSize({ width: 760, height: 800 });
    expect(await pip(a)).toEqual({ width: 105, height: 70, top: 12, right: 12 });
    await a.setViewportSize({ width: 1200, height: 800 });
  });

  it("styles: grid-1 is one column at most 960 px wide; grid-many fits columns of at least 320 px", async () => {
    // Wide enough for the wrapper to exceed 960 px. In a narrower window the single column would
    // stay under the cap simply for lack of room.
    await a.setViewportSize({ width: 1600, height: 900 });
    const built = (p: Page, cls: string, n: number) =>
      p.evaluate(
        ([c, count]) => {
          const wrapper = document.getElementById("call-video-grid-wrapper")!;
          const grid = document.createElement("div");
          grid.className = `call-video-grid ${c}`;
          for (let i = 0; i < (count as number); i++) {
            const card = document.createElement("div");
            card.className = "call-card";
            grid.appendChild(card);
          }
          wrapper.appendChild(grid);
          const widths = [...grid.children].map((el) => Math.round(el.getBoundingClientRect().width));
          const columns = getComputedStyle(grid).gridTemplateColumns.split(" ").length;
          const width = Math.round(grid.getBoundingClientRect().width);
          grid.remove();
          return { widths, columns, width, room: Math.round(wrapper.getBoundingClientRect().width) };
        },
        [cls, n] as const,
      );
    const one = await built(a, "grid-1", 1);
    expect(one.columns).toBe(1);
    expect(one.width).toBeLessThanOrEqual(960);
    // Guards the check before it: the cap is proven only if the wrapper had more than 960 px to
    // give.
    expect(one.room).toBeGreaterThan(960);
    // Six cards are more than the columns that fit in a 1600 px window, so the room sets the
    // number and not the cards. For a grid 1400 px wide, 1384 px are usable: four columns need
    // 1304 px and five need 1632 px, so four is the most that fits.
    const many = await built(a, "grid-many", 6);
    // As many as fit: one more column of 320 px would not (8 px padding each side, 8 px gaps).
    expect((many.columns + 1) * 320 + many.columns * 8).toBeGreaterThan(many.width - 16);
    expect(Math.min(...many.widths)).toBeGreaterThanOrEqual(320);
    // Rules out a single wide column, which would meet the minimum width without showing that the
    // cards are spread out.
    expect(many.columns).toBeGreaterThan(1);
    await a.setViewportSize({ width: 1200, height: 800 });
  });
});
