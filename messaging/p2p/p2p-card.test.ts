// The file card in a real message row: its three drawn states, the tray and
// button the transfer sets, the presence refresh, and the Download click,
// whose values come from the held message.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { FakePeerConnection, flush } from "../../test-support/fake-rtc";
import { resetState, state } from "../../shell/state";
import { makeMessage, type Rec } from "../../devserver/message-fixtures";
import { renderMessage } from "../message-draw";
import { renderMembers } from "../../servers/members-view";
import { openChannel, signIn } from "../message-testkit";
import { renderP2PFileCardHTML, resetP2PCard, setP2PButton, updateP2PCardsSenderPresence, updateP2PProgress } from "./p2p-card-view";
import { resetLinks } from "./p2p-records";
import "./p2p-index";

const AT = { serverId: "s1", channelId: "c1" };
const ID = "p2p_1700000000000_abc";
let socket: FakeSocket;

/**
 * Overrides are spread last, so they win over the defaults. The 1536 bytes should read "1.5 KB",
 * and the upper-case extension checks that the icon lookup ignores case.
 */
function offer(over: Rec = {}): Rec {
  return { transferId: ID, name: "movie.MKV", size: 1536, type: "video/x-matroska", senderId: "u_bo", senderSocketId: "sock-bo", senderName: "bo", ...over };
}

/**
 * Puts the message into the channel's held list before drawing it, because the Download click
 * reads its values from there and not from the card. `over` changes the offer and `msg` the
 * message around it, so the two can name different senders. A transfer id overridden in `over` is
 * also used to find the card.
 */
function drawOffer(over: Rec = {}, msg: Rec = {}): HTMLElement {
  const held = openChannel("s1", "c1", []);
  const message = makeMessage({ ...AT, id: "m1", senderId: "u_bo", username: "bo", text: "", p2pFile: offer(over), ...msg });
  held.push(message);
  renderMessage(message);
  return document.getElementById("p2p-card-" + ((over.transferId as string) ?? ID))!;
}

/**
 * The id prefixes are written out here instead of imported, so a changed prefix in the card view
 * fails these tests.
 */
const el = (prefix: string, id = ID) => document.getElementById(prefix + id);
/**
 * Null on a hosted card, whose seeding button has no id.
 */
const btn = (id = ID) => el("p2p-btn-", id) as HTMLButtonElement | null;
const label = (id = ID) => btn(id)?.querySelector(".p2p-btn-label")?.textContent;
const icon = (id = ID) => btn(id)?.querySelector(".p2p-btn-icon")?.textContent;
const trayShown = (id = ID) => el("p2p-tray-", id)!.style.display !== "none";

// The sign-in and the socket come after `resetState`, so they are set on the fresh state. The list
// of made connections is static and shared between tests; without emptying it, the check that no
// connection was made would count earlier ones.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  resetLinks();
  signIn();
  socket = makeFakeSocket();
  socket.connected = true;
  socket.id = "sock-me";
  state.socket = socket;
  FakePeerConnection.made = [];
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
});

// Removes the fake `RTCPeerConnection` and the drawn page, so that neither reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

describe("renderP2PFileCardHTML", () => {
  // The last column is the Download button's expected state; null means that the card has none
  // because this window hosts the file.
  it.each<[string, () => void, string, string, string | null]>([
    ["hosted by this window", () => state.activeP2PFiles.set(ID, new File(["x"], "movie.MKV")), "🟢 Hosting in this window", "p2p-host-badge online", null],
    ["from an online sender", () => state.liveUserIds.add("u_bo"), "🟢 Host Online", "p2p-host-badge online", "enabled"],
    ["from an offline sender", () => {}, "⚪ Host Offline", "p2p-host-badge offline", "disabled"],
  ])("a card %s", (_what, arrange, badge, badgeClass, button) => {
    // Has to run before the draw, since the card reads the hosted files and the live users at that
    // moment.
    arrange();
    const card = drawOffer();
    expect(card.className).toBe("p2p-file-card");
    expect(card.querySelector(".p2p-file-icon")!.textContent).toBe("🎬");
    const name = card.querySelector(".p2p-file-name")!;
    expect([name.textContent, name.getAttribute("title")]).toEqual(["movie.MKV", "movie.MKV"]);
    expect(card.querySelector(".p2p-file-size")!.textContent).toBe("1.5 KB");
    expect(card.querySelector(".p2p-direct-pill")!.textContent).toBe("⚡ Direct P2P Download");
    expect([el("p2p-badge-")!.textContent, el("p2p-badge-")!.className]).toEqual([badge, badgeClass]);
    // The bar has no width yet because only a progress update sets one.
    expect([trayShown(), el("p2p-prog-text-")!.textContent, el("p2p-prog-speed-")!.textContent, el("p2p-bar-")!.style.width]).toEqual([false, "Connecting P2P...", "0 KB/s", ""]);
    if (button === null) {
      // Found by class, as this button carries no id; the empty string at the end of the expected
      // list checks just that.
      const seeding = card.querySelector<HTMLButtonElement>(".p2p-action-btn")!;
      expect(btn()).toBeNull();
      expect([seeding.className, seeding.disabled, seeding.textContent, seeding.title, seeding.id]).toEqual([
        "p2p-action-btn host-status-btn seeding",
        true,
        "📡 Seeding",
        "You are hosting and seeding this file from this browser window",
        "",
      ]);
    } else {
      expect([btn()!.className, icon(), label(), btn()!.disabled]).toEqual(["p2p-action-btn download-btn", "⬇️", "Download", button === "disabled"]);
      // A freshly drawn enabled button has no title; "Download via P2P" appears only with a
      // presence refresh.
      expect(btn()!.title).toBe(button === "disabled" ? "Host is currently offline" : "");
    }
  });

  // The sizes fail for different reasons: wrong type, sign, fraction, one byte over the limit of 2
  // ** 40, and absence.
  it.each<[string, unknown]>([
    ["a size that is no number", "1536"],
    ["a negative size", -1],
    ["a fraction", 1.5],
    ["a size over 1 TiB", 2 ** 40 + 1],
    ["no size", undefined],
  ])("with %s the Download button stays disabled, presence or not", (_what, size) => {
    // With the sender online, the size is the only thing left that can disable the button.
    state.liveUserIds.add("u_bo");
    drawOffer({ size });
    expect(btn()!.disabled).toBe(true);
    // The refresh and the reset below are the two other paths that could enable the button, so
    // each is followed by the same check.
    updateP2PCardsSenderPresence();
    expect(btn()!.disabled).toBe(true);
    resetP2PCard(ID);
    expect(btn()!.disabled).toBe(true);
  });

  it.each<[string, unknown]>([
    ["no offer", null],
    ["a number as transfer id", { transferId: 12, name: "a" }],
    ["an empty transfer id", { transferId: "", name: "a" }],
    ["an offer that is a text", "p2p_1_x"],
  ])("draws no card for %s", (_what, o) => {
    // `value` is the markup text, so an empty one means that nothing at all is drawn, not even an
    // empty card.
    expect(renderP2PFileCardHTML(o).value).toBe("");
  });
});

describe("the tray and the button", () => {
  // Values outside 0 to 100 are clamped, a fraction is kept, and NaN or a text counts as 0.
  it.each<[unknown, string]>([
    [130, "100%"],
    [-5, "0%"],
    [42.5, "42.5%"],
    [Number.NaN, "0%"],
    ["50", "0%"],
  ])("a progress of %j draws a bar of %s and shows the tray", (percent, width) => {
    state.liveUserIds.add("u_bo");
    drawOffer();
    updateP2PProgress(ID, "12% • 1 KB / 8 KB", percent, "3 KB/s");
    expect([trayShown(), el("p2p-bar-")!.style.width, el("p2p-prog-text-")!.textContent, el("p2p-prog-speed-")!.textContent]).toEqual([true, width, "12% • 1 KB / 8 KB", "3 KB/s"]);
    // Leaving out the speed must blank the earlier "3 KB/s" instead of keeping it.
    updateP2PProgress(ID, "x", 5);
    expect(el("p2p-prog-speed-")!.textContent).toBe("");
  });

  // Covers two kinds of absence: a transfer with no card on the page, and a hosted card that has a
  // tray but no Download button.
  it("skips missing elements", () => {
    state.activeP2PFiles.set(ID, new File([""], "a"));
    drawOffer();
    expect(() => updateP2PProgress("p2p_nowhere", "a", 5, "b")).not.toThrow();
    expect(() => resetP2PCard(ID)).not.toThrow();
    expect(() => setP2PButton(ID, "saved")).not.toThrow();
  });

  // After the look come the icon, the label, whether the button is disabled and whether it has the
  // downloading class. Only "connecting" sets the last two.
  it.each<["connecting" | "saved" | "save-again", string, string, boolean, boolean]>([
    ["connecting", "⚡", "Connecting...", true, true],
    ["saved", "✅", "Saved", false, false],
    ["save-again", "💾", "Save Again", false, false],
  ])("%s, then reset", (look, i, l, disabled, downloading) => {
    state.liveUserIds.add("u_bo");
    drawOffer();
    setP2PButton(ID, look);
    // Opens the tray, so that the reset has something to hide.
    updateP2PProgress(ID, "t", 50, "s");
    expect([icon(), label(), btn()!.disabled, btn()!.classList.contains("downloading")]).toEqual([i, l, disabled, downloading]);
    resetP2PCard(ID);
    expect([icon(), label(), btn()!.disabled, btn()!.classList.contains("downloading"), trayShown()]).toEqual(["⬇️", "Download", false, false, false]);
  });
});

describe("updateP2PCardsSenderPresence", () => {
  // The columns are the sender, whether this window hosts the file, whether the other sender is
  // online, the badge text and class, and the button's disabled state and title, with null for no
  // button. In the second case the title is still the one from the draw, which shows that the
  // refresh left the button alone.
  it.each<[string, string, boolean, boolean, string, string, boolean | null, string | null]>([
    ["own file still seeded", "u_me", true, false, "🟢 Seeding File", "p2p-host-badge online", null, null],
    ["own file no longer seeded (its button is not touched)", "u_me", false, false, "🟡 Offline", "p2p-host-badge offline", true, "Host is currently offline"],
    ["another sender online", "u_bo", false, true, "🟢 Sender Online", "p2p-host-badge online", false, "Download via P2P"],
    ["another sender offline", "u_bo", false, false, "⚪ Sender Offline", "p2p-host-badge offline", true, "Sender is offline"],
  ])("%s", (_what, sender, hosted, online, badge, badgeClass, disabled, title) => {
    if (hosted) state.activeP2PFiles.set(ID, new File(["x"], "a"));
    // The sender goes into both places because the draw reads the offer's and the refresh reads
    // the row's.
    drawOffer({ senderId: sender }, { senderId: sender });
    // Added only after the draw, so the button starts out disabled and the refresh alone must
    // enable it.
    if (online) state.liveUserIds.add("u_bo");
    updateP2PCardsSenderPresence();
    expect([el("p2p-badge-")!.textContent, el("p2p-badge-")!.className]).toEqual([badge, badgeClass]);
    if (disabled === null) expect(btn()).toBeNull();
    else expect([btn()!.disabled, btn()!.title]).toEqual([disabled, title]);
  });

  it("leaves a running download's button alone and skips a card outside a row", () => {
    state.liveUserIds.add("u_bo");
    drawOffer();
    setP2PButton(ID, "connecting");
    // The sender drops out during the download: the badge must change while the button stays as
    // "connecting" left it.
    state.liveUserIds.clear();
    const loose = document.createElement("div");
    // Builds a second card straight from the markup and places it outside any message row.
    loose.append(...Array.from(new DOMParser().parseFromString(renderP2PFileCardHTML(offer({ transferId: "p2p_loose" })).value, "text/html").body.childNodes));
    document.body.append(loose);
    updateP2PCardsSenderPresence();
    expect([btn()!.disabled, btn()!.classList.contains("downloading"), label()]).toEqual([true, true, "Connecting..."]);
    expect(el("p2p-badge-")!.textContent).toBe("⚪ Sender Offline");
    // The wording tells the two paths apart: "Host Offline" comes from the draw, while a refresh
    // would have written "Sender Offline".
    expect(el("p2p-badge-", "p2p_loose")!.textContent).toBe("⚪ Host Offline");
  });

  // The badge is drawn as "Host Online", so "Sender Online" proves that the first call ran the
  // refresh. In the second call nobody is online any more, and the unchanged badge proves that no
  // refresh ran.
  it("runs when the members list is drawn in the server view only", () => {
    state.liveUserIds.add("u_bo");
    drawOffer();
    renderMembers();
    expect(el("p2p-badge-")!.textContent).toBe("🟢 Sender Online");
    state.currentView = "dms";
    state.liveUserIds.clear();
    renderMembers();
    expect(el("p2p-badge-")!.textContent).toBe("🟢 Sender Online");
  });
});

describe("the Download click", () => {
  it("downloads from the message's sender with the held offer's values, whatever the offer's own sender field says", async () => {
    // The card is drawn from the offer's own fields, so both count as online here.
    for (const id of ["u_bo", "u_mallory"]) state.liveUserIds.add(id);
    // The offer names u_mallory but the message around it is from u_bo, and the signal must go to
    // u_bo. The socket id still comes from the offer.
    drawOffer({ senderId: "u_mallory", senderSocketId: "sock-bo" });
    btn()!.click();
    // The download starts asynchronously, so the first signal may be sent only after the click has
    // returned.
    await vi.waitFor(() => expect(socket.emitted.length).toBeGreaterThan(0));
    const sent = socket.emitted.filter((e) => e.event === "p2p-file-signal").map((e) => e.args[0] as Rec);
    expect(sent[0]).toMatchObject({ targetId: "u_bo", targetSocketId: "sock-bo", transferId: ID, type: "offer" });
    expect([label(), btn()!.disabled, btn()!.classList.contains("downloading")]).toEqual(["Connecting...", true, true]);
    // The transfer record must carry the held offer's name, size and type along with the message's
    // sender.
    expect(state.activeDownloaderTransfers.get(ID)).toMatchObject({ senderId: "u_bo", fileName: "movie.MKV", fileSize: 1536, mimeType: "video/x-matroska" });
  });

  it("a card whose message is not held downloads nothing", async () => {
    state.liveUserIds.add("u_bo");
    drawOffer();
    // Replaces the held list with an empty one while the card stays on the page, so the lookup
    // finds no offer.
    openChannel("s1", "c1", []);
    btn()!.click();
    // Waits before checking, because a download that did start would send its signal only later.
    await flush(20);
    expect(socket.emitted).toEqual([]);
    expect(FakePeerConnection.made).toHaveLength(0);
  });
});
