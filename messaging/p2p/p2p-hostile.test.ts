// Hostile values in every field a file card and a transfer show: the offer's
// name, type, size and transfer id, the header's name, the toasts and the
// tray. Nothing is injected, and the text a user sees equals the value.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText } from "../../test-support/hostile-views";
import { makeFakeSocket } from "../../test-support/fake-socket";
import { FakeDataChannel, FakePeerConnection, flush } from "../../test-support/fake-rtc";
import { resetState, state } from "../../shell/state";
import { signIn } from "../message-testkit";
import { updateP2PProgress } from "./p2p-card-view";
import { handleP2PFileSignal } from "./p2p-signal";
import { startP2PDownload } from "./p2p-downloader";
import { streamFile } from "./p2p-seeder";
import { plainFileName } from "./p2p-data";
import { resetLinks } from "./p2p-records";
import { ID, captureDownloads, drawOffer, removePlatformSinks, toastTexts, type Offered } from "./p2p-testkit";
import "./p2p-index";

/**
 * Elements that neither the card nor a toast is expected to contain, so a match means a value was
 * parsed as markup. "button" is absent because the card has one of its own.
 */
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, source, form, details, marquee, math, style, body, select, textarea, input, animate, base, meta, link, template, a";
/**
 * Called before the beforeEach further down, so its hooks register first: the page and the state
 * are reset before that hook signs in and adds the live user.
 */
const page = useLitePage();
const SCOPE = "#messages-list *, #toast-container *";
const strings = hostileStrings(["line one\nline two"]);
/**
 * 3 characters times 350000 gives 1,050,000, a name far longer than the card could show in full.
 */
const HUGE = "<b>".repeat(350000);
/** What a text shows: markup line breaks stand for each kind of break. */
const shownAs = (v: string) => v.replace(/\r\n|\r/g, "\n");
let offered: Offered[];

/**
 * The hostile page of the other view tests, on the few elements a card and
 * its toasts live in: the whole page per case would take gigabytes over
 * these hundreds of cases.
 */
function useLitePage() {
  // One array for the whole run: window.__mark pushes into it, so it is emptied in place before
  // each case rather than replaced.
  const marks: unknown[] = [];
  beforeAll(() => {
    (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
  });
  beforeEach(() => {
    document.body.innerHTML = '<div id="messages-container"><div id="messages-list"></div></div><div id="toast-container"></div>';
    resetState();
    localStorage.clear();
    marks.length = 0;
    state.socket = Object.assign(makeFakeSocket(), { connected: true });
  });
  afterEach(() => {
    document.body.textContent = "";
  });
  return {
    expectNothingInjected(scope: string) {
      // Three separate signs of injection are looked for: a call of __mark, a forbidden element in
      // the card or toasts, and an attribute starting with "on" within the given scope.
      expect(marks).toEqual([]);
      // The row around a card is another view's (its own hostile tests); the card and the toasts are these.
      for (const box of $$(".p2p-file-card, #toast-container")) expect(box.querySelectorAll(DANGEROUS).length).toBe(0);
      for (const el of $$(scope)) {
        for (const attr of el.getAttributeNames()) expect(attr.startsWith("on"), `${el.tagName} ${attr}`).toBe(false);
      }
    },
  };
}

beforeEach(() => {
  signIn();
  resetLinks();
  removePlatformSinks();
  // Emptied for each case, so that made.at(-1) is a connection of the case that reads it.
  FakePeerConnection.made = [];
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
  offered = captureDownloads();
  // With u_bo live, an offline badge has to come from the offer's sender fields and not from
  // missing presence.
  state.liveUserIds.add("u_bo");
});

const card = () => document.getElementById("p2p-card-" + ID)!;
const shownToasts = (kind?: string) => Array.from(document.querySelectorAll(`#toast-container .toast-item${kind ? "." + kind : ""} .toast-text`)).map((e) => shownText(e));

describe("the offer's texts in the card", () => {
  it.each(labelled([...strings, HUGE]))("name and type %s", (_l, v) => {
    drawOffer({ name: v, type: v });
    page.expectNothingInjected(SCOPE);
    const name = card().querySelector(".p2p-file-name")!;
    expect(shownText(name)).toBe(shownAs(v));
    // The attribute must hold the value unchanged, while the visible text is compared after its
    // line breaks are normalised.
    expect(name.getAttribute("title")).toBe(v);
    expect(card().querySelectorAll("button")).toHaveLength(1);
  });

  // The empty string is left out because no transfer can run under an empty id.
  it.each(labelled(strings.filter((s) => s !== "")))("a transfer id %s keeps its card's ids whole", (_l, v) => {
    drawOffer({ transferId: v });
    page.expectNothingInjected(SCOPE);
    expect(byId("p2p-card-" + v).className).toBe("p2p-file-card");
    expect(byId("p2p-btn-" + v).tagName).toBe("BUTTON");
  });

  // JSON.stringify returns undefined for values such as undefined itself, and String then supplies
  // the label.
  const typed = hostileTypes.map((v) => [JSON.stringify(v)?.slice(0, 40) ?? String(v), v] as const);

  it.each(typed)("a size %s enables Download only when it is a whole number of bytes", (_l, v) => {
    drawOffer({ size: v });
    page.expectNothingInjected(SCOPE);
    // Both ends are included: 0 and 2 ** 40 enable the button, while -1, 1.5 or the text "5" leave
    // it disabled.
    const valid = typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 2 ** 40;
    expect((byId("p2p-btn-" + ID) as HTMLButtonElement).disabled).toBe(!valid);
  });

  it.each(typed)("a name, type, sender and socket %s draw as text, an offline sender when no text", (_l, v) => {
    drawOffer({ name: v, type: v, senderId: v, senderSocketId: v });
    page.expectNothingInjected(SCOPE);
    expect(card().querySelector(".p2p-file-name")!.textContent).toBe(typeof v === "string" ? v : "");
    expect(byId("p2p-badge-" + ID).textContent).toBe("⚪ Host Offline");
  });
});

describe("the transfer's texts", () => {
  it.each(labelled(strings))("the tray shows %s as text", (_l, v) => {
    drawOffer();
    updateP2PProgress(ID, v, 50, v);
    page.expectNothingInjected(SCOPE);
    // Compared with the value itself instead of shownAs, so even a carriage return has to come
    // through unchanged.
    expect([shownText(byId("p2p-prog-text-" + ID)), shownText(byId("p2p-prog-speed-" + ID))]).toEqual([v, v]);
  });

  it.each(labelled(strings))("the seeder's toast names %s as text", async (_l, v) => {
    const dc = new FakeDataChannel("x");
    // streamFile is called without a connection, so the channel is marked open by hand.
    dc.readyState = "open";
    await streamFile(dc as unknown as RTCDataChannel, new File(["abc"], v));
    page.expectNothingInjected(SCOPE);
    expect(shownToasts()).toEqual([shownAs(`⚡ Direct P2P streaming "${v}" to peer!`)]);
    // The toast may normalise line breaks, but the header has to carry the exact name. The size is
    // 3 for "abc", and mime is empty because the File was given no type.
    expect(dc.texts()[0]).toEqual({ type: "header", name: v, size: 3, mime: "" });
  });

  it.each(labelled(strings))("a header name %s for a card without one: a plain name in the download and the toast", async (_l, v) => {
    drawOffer({ name: "" });
    // The empty name makes the record take the header's name, and the size of 1 matches both the
    // header and the single byte sent below.
    await startP2PDownload(ID, "u_bo", "sock-bo", "", 1, "");
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "answer", { type: "answer", sdp: "x" });
    const dc = FakePeerConnection.made.at(-1)!.channels[0]!;
    dc.open();
    dc.receive(JSON.stringify({ type: "header", name: v, size: 1, mime: v }));
    dc.receive(new Uint8Array([1]).buffer);
    dc.receive(JSON.stringify({ type: "complete" }));
    // Finishing the file runs on through promises after "complete" has been handed in, so several
    // flushes are needed before the result can be read.
    for (let i = 0; i < 5; i++) await flush(20);
    page.expectNothingInjected(SCOPE);
    const plain = plainFileName(v);
    expect(offered.map((o) => o.name)).toEqual([plain]);
    expect(plain.length).toBeLessThanOrEqual(200);
    expect(plain).not.toMatch(/[/\\\u0000-\u001f]/);
    expect(toastTexts("success")).toEqual([`P2P file transfer completed: ${plain}! 🚀`]);
    // The header's name reaches the record, the download and the toast, while the card goes on
    // showing the offer's empty name.
    expect(card().querySelector(".p2p-file-name")!.textContent).toBe("");
  });

  it.each(labelled(strings))("the seeder's error %s shows as the warning's text", async (_l, v) => {
    drawOffer();
    await startP2PDownload(ID, "u_bo", "sock-bo", "data.zip", 5, "");
    // No answer has come yet, so the sender's user id alone decides that this error is accepted.
    await handleP2PFileSignal("u_bo", "sock-bo", ID, "error", v);
    page.expectNothingInjected(SCOPE);
    const shown = shownToasts("warning");
    // An error of blanks only is skipped without a toast; other texts are cut to 300 code points,
    // as downloaderSignal does.
    if (v.trim() === "") expect(shown).toEqual([]);
    else expect(shown).toEqual([shownAs(Array.from(v).slice(0, 300).join(""))]);
  });
});
