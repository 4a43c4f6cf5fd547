// The emoji and GIF pickers on the real page: the grid, appending, the two
// toggles, the pills, the search timer (fake clock), outside clicks, a card
// whose image fails, and the GIF send with its reply, target and order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { resetState, state } from "../shell/state";
import { initEmojiPickerUI, setupEmojiPicker } from "./emoji-picker";
import { cancelGifSearch, gifSearchPending, initGifPickerUI, searchAndRenderGifs, sendGifMessage } from "./gif-picker";
import { CURATED_GIFS, GIF_INDEX } from "./gif-data";
import { POPULAR_EMOJIS } from "./emoji-data";
import { handleChatFormSubmit } from "./composer-actions";
import { sendQueueIdle } from "./composer-send";
import { stubOperation, unstubOperations } from "./message-testkit";

/**
 * The cast hides a null: an id missing from the markup fails at its first use, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks at the inline display alone, which is what `hidePopover` sets to "none".
 */
const shown = (id: string) => byId(id).style.display !== "none";
const input = () => byId<HTMLInputElement>("chat-input");
const cards = () => Array.from(document.querySelectorAll<HTMLElement>("#gif-grid-container .gif-grid-item"));
/**
 * Reads the raw attribute, since the `src` property would give a resolved address that might
 * differ from the table's text.
 */
const cardUrls = () => cards().map((c) => c.querySelector("img")!.getAttribute("src"));
const toasts = () => Array.from(document.querySelectorAll("#toast-container .toast-text")).map((e) => e.textContent);
/**
 * The event must bubble, or listeners on ancestors, such as those that notice a click outside a
 * popover, would not get it.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true }));

let socket: FakeSocket;
/**
 * Flattens each sent event and its first argument into one object, in order of sending, and leaves
 * out everything else the socket emitted.
 */
const sends = () => socket.emitted.filter((e) => e.event === "send-message" || e.event === "send-dm").map((e) => ({ event: e.event, ...(e.args[0] as object) }));

beforeEach(() => {
  // The markup comes first, because the set-up calls below need the elements of this test's page.
  loadPageMarkup();
  resetState();
  socket = Object.assign(makeFakeSocket(), { connected: true });
  state.socket = socket;
  state.currentUser = { id: "u_me", username: "me" };
  Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
  // The user is neither the owner nor the holder of a role, so the tests run as a plain member.
  state.serversMap.set("s1", { id: "s1", ownerId: "u_owner", roles: [], memberRoles: { u_me: [] }, messages: {} });
  setupEmojiPicker();
  initEmojiPickerUI();
  initGifPickerUI();
});

afterEach(() => {
  // Drops a search still waiting before the real clock returns, while the timer functions that
  // created it are still in place.
  cancelGifSearch();
  vi.useRealTimers();
  unstubOperations(["encryptOutgoingText"]);
  document.body.textContent = "";
});

describe("emoji picker", () => {
  it("fills the grid with the 96 emojis in order, and again without doubling", () => {
    // Queries the page anew on each call, so the second count sees the grid as the repeated set-up
    // left it.
    const items = () => Array.from(document.querySelectorAll("#emoji-grid-list .emoji-grid-item"));
    expect(items().map((i) => i.textContent)).toEqual([...POPULAR_EMOJIS]);
    setupEmojiPicker();
    expect(items()).toHaveLength(96);
  });

  it("appends at the end of the input, not at the caret, focuses it and stays open", () => {
    click(byId("toggle-emoji-btn"));
    expect(shown("emoji-picker-popover")).toBe(true);
    input().value = "hi there";
    // Puts the caret at the start; inserting at the caret would place the emojis before "hi
    // there", so the expected value proves appending.
    input().setSelectionRange(0, 0);
    const items = document.querySelectorAll("#emoji-grid-list .emoji-grid-item");
    click(items[76]!);
    click(items[0]!);
    expect(input().value).toBe("hi there❤️😀");
    expect(document.activeElement).toBe(input());
    // Unlike the GIF picker, this one does not close on a click elsewhere.
    click(document.body);
    expect(shown("emoji-picker-popover")).toBe(true);
  });

  it("an item's text is never what goes into the input", () => {
    const item = document.querySelector("#emoji-grid-list .emoji-grid-item")!;
    // Changes what the item shows after the grid was built. The input must still receive the
    // original emoji, which proves that the handler does not read the item's text.
    item.textContent = "<img src=x onerror=__mark(1)>";
    click(item);
    expect(input().value).toBe("😀");
  });

  it("the toggle flips it and hides the GIF picker; the close button and a plain send hide it", () => {
    // The GIF picker is opened first, so that the emoji toggle has something to hide.
    click(byId("toggle-gif-btn"));
    click(byId("toggle-emoji-btn"));
    expect([shown("emoji-picker-popover"), shown("gif-picker-popover")]).toEqual([true, false]);
    click(byId("toggle-emoji-btn"));
    expect(shown("emoji-picker-popover")).toBe(false);
    click(byId("toggle-emoji-btn"));
    click(byId("close-emoji-picker"));
    expect(shown("emoji-picker-popover")).toBe(false);
    click(byId("toggle-emoji-btn"));
    input().value = "hello";
    // The handler is called directly with a cancelable event, so no real form submission is
    // involved.
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    expect(shown("emoji-picker-popover")).toBe(false);
  });
});

describe("GIF picker", () => {
  it("opening shows the trending GIFs whatever was searched, and focuses the field 60 ms later", () => {
    // The fake clock has to be in place before the toggle is clicked, or the focus delay would run
    // on the real one.
    vi.useFakeTimers();
    // Text left from an earlier search: opening must ignore it for the grid, yet keep it in the
    // field.
    byId<HTMLInputElement>("gif-search-input").value = "cat";
    click(byId("toggle-emoji-btn"));
    click(byId("toggle-gif-btn"));
    expect([shown("gif-picker-popover"), shown("emoji-picker-popover")]).toEqual([true, false]);
    expect(cardUrls()).toEqual(CURATED_GIFS.trending.map((g) => g.url));
    expect(byId<HTMLInputElement>("gif-search-input").value).toBe("cat");
    // Checks both sides of the limit: at 59 ms the field has no focus yet, one more millisecond
    // gives it.
    vi.advanceTimersByTime(59);
    expect(document.activeElement).not.toBe(byId("gif-search-input"));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(byId("gif-search-input"));
    click(byId("toggle-gif-btn"));
    expect(shown("gif-picker-popover")).toBe(false);
  });

  it("starts with its texts and the trending pill marked", () => {
    expect(byId("gif-loading-state").textContent).toBe("Loading GIFs...");
    expect(byId("gif-search-input").getAttribute("placeholder")).toBe("Search Tenor / GIFs...");
    const pills = Array.from(document.querySelectorAll("#gif-category-tags .gif-tag-pill"));
    // Compares tag, label and mark of every pill at once, so order, number and the single active
    // pill are all fixed here.
    expect(pills.map((p) => [p.getAttribute("data-tag"), p.textContent, p.classList.contains("active")])).toEqual([
      ["trending", "🔥 Trending", true],
      ["laugh", "😂 Laugh", false],
      ["dance", "💃 Dance", false],
      ["applause", "👏 Applause", false],
      ["anime", "✨ Anime", false],
      ["cat", "🐱 Cat", false],
      ["shock", "🤯 Shock", false],
      ["party", "🎉 Party", false],
      ["gaming", "🎮 Gaming", false],
      ["sad", "😭 Sad", false],
    ]);
  });

  it("a pill marks itself alone, empties the field and shows its category", () => {
    click(byId("toggle-gif-btn"));
    // Names another category on purpose: the grid must follow the pill, and the field must end up
    // empty.
    byId<HTMLInputElement>("gif-search-input").value = "dance";
    const pill = document.querySelector('.gif-tag-pill[data-tag="gaming"]')!;
    click(pill);
    expect(Array.from(document.querySelectorAll(".gif-tag-pill.active"))).toEqual([pill]);
    expect(byId<HTMLInputElement>("gif-search-input").value).toBe("");
    expect(cardUrls()).toEqual(CURATED_GIFS.gaming.map((g) => g.url));
  });

  it("typing searches once, 300 ms after the last key; an emptied field shows trending", () => {
    vi.useFakeTimers();
    click(byId("toggle-gif-btn"));
    const field = byId<HTMLInputElement>("gif-search-input");
    for (const value of ["c", "ca", "cat "]) {
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Each key comes 299 ms after the one before, so 897 ms pass without a search. That holds
      // only if every key restarts the 300 ms wait.
      vi.advanceTimersByTime(299);
    }
    expect(cardUrls()).toEqual(CURATED_GIFS.trending.map((g) => g.url));
    expect(gifSearchPending()).toBe(true);
    // The last millisecond completes 300 after "cat ". The trailing space does not keep the text
    // from finding the cat category.
    vi.advanceTimersByTime(1);
    expect(cardUrls()).toEqual(CURATED_GIFS.cat.map((g) => g.url));
    // A typed search does not move the mark, even when its text equals a pill's tag.
    expect(document.querySelector(".gif-tag-pill.active")!.getAttribute("data-tag")).toBe("trending");
    // Blanks alone count as an emptied field, and this too waits the full 300 ms.
    field.value = "   ";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    vi.advanceTimersByTime(300);
    expect(cardUrls()).toEqual(CURATED_GIFS.trending.map((g) => g.url));
    expect(gifSearchPending()).toBe(false);
  });

  it("a card carries its title as tooltip, alternative text and caption, and loads lazily", () => {
    // Called without opening the popover: the grid is filled directly, with no wait for the search
    // timer.
    searchAndRenderGifs("shock");
    const [first] = cards();
    const img = first!.querySelector("img")!;
    const title = CURATED_GIFS.shock[0]!.title;
    expect([first!.getAttribute("title"), img.getAttribute("alt"), img.getAttribute("loading"), first!.querySelector(".gif-grid-item-title")!.textContent]).toEqual([title, title, "lazy", title]);
  });

  it("clicks inside keep it open; a click elsewhere closes it", () => {
    click(byId("toggle-gif-btn"));
    // Covers the field, a pill and the grid's own area, since a pill's click also has work of its
    // own to do and must not close the picker through it.
    for (const inside of [byId("gif-search-input"), document.querySelector(".gif-tag-pill")!, byId("gif-grid-container")]) {
      click(inside);
      expect(shown("gif-picker-popover")).toBe(true);
    }
    click(byId("messages-list"));
    expect(shown("gif-picker-popover")).toBe(false);
    // The picker is already closed here. The close button must not flip it open, or the toggle
    // after it would close it and the last check would prove nothing.
    click(byId("close-gif-picker"));
    click(byId("toggle-gif-btn"));
    click(byId("close-gif-picker"));
    expect(shown("gif-picker-popover")).toBe(false);
  });

  it("a card whose image fails leaves the grid", () => {
    searchAndRenderGifs("cat");
    const broken = cards()[1]!;
    // This event does not bubble, just like the browser's own image error, so a plain bubbling
    // listener on the grid would miss it.
    broken.querySelector("img")!.dispatchEvent(new Event("error"));
    // Only the second of the four cards goes; the others keep their order and no replacement is
    // added.
    expect(cardUrls()).toEqual([CURATED_GIFS.cat[0]!.url, CURATED_GIFS.cat[2]!.url, CURATED_GIFS.cat[3]!.url]);
  });
});

describe("sending a GIF", () => {
  // Three zero-delay turns let work started by the click reach the send queue, then the queue is
  // awaited until it is idle.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    await sendQueueIdle();
  };

  it("a click sends the table's GIF with the reply, closes the bar and leaves everything pending alone", async () => {
    const pending = { name: "a.png", type: "image/png", size: 3, dataUrl: "data:image/png;base64,AAAA" };
    // Sets everything a text send might use up or be stopped by: an attachment, the thread draft
    // mode and a running slowmode with 9 of 10 seconds left. The GIF must go out regardless and
    // leave all of it as it was.
    Object.assign(state, { pendingAttachment: pending, isThreadDraftMode: true, slowmodeCooldownRemaining: 9, currentSlowmodeSeconds: 10 });
    state.activeReplyTarget = { id: "m1", username: "bo", text: "hi" };
    byId("reply-preview-bar").style.display = "flex";
    input().value = "draft";
    click(byId("toggle-gif-btn"));
    const card = cards()[4]!;
    // What the markup shows is not what is sent: the table entry is.
    card.setAttribute("title", "forged");
    // The click lands on the image inside the card, so the handler has to find the card from a
    // child element.
    click(card.querySelector("img")!);
    await flush();
    const gif = CURATED_GIFS.trending[4]!;
    expect(sends()).toEqual([
      {
        event: "send-message",
        serverId: "s1",
        channelId: "c1",
        text: "",
        attachment: { name: "Thumbs_up_.gif", type: "image/gif", dataUrl: gif.url },
        replyTo: { id: "m1", username: "bo", text: "hi" },
      },
    ]);
    // Fixes the title behind the file name expected above: in "Thumbs up!" the space and the
    // exclamation mark each become an underscore, giving "Thumbs_up_.gif".
    expect(gif.title).toBe("Thumbs up!");
    expect([shown("gif-picker-popover"), shown("reply-preview-bar"), state.activeReplyTarget]).toEqual([false, false, null]);
    expect([state.pendingAttachment, state.isThreadDraftMode, input().value, state.slowmodeCooldownRemaining]).toEqual([pending, true, "draft", 9]);
    expect(toasts()).toEqual(["GIF sent! 🎬"]);
  });

  it("in a group conversation it goes by the group test", async () => {
    // The flag says this is no group while the id starts with "grp_". The expected `isGroup: true`
    // shows that the id is enough to decide it.
    Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: "grp_7", activeDmIsGroup: false });
    // An empty title leads to the fallback name "reaction.gif".
    sendGifMessage(GIF_INDEX.all[0]!.url, "");
    await flush();
    expect(sends()).toEqual([{ event: "send-dm", targetId: "grp_7", isGroup: true, text: "", attachment: { name: "reaction.gif", type: "image/gif", dataUrl: GIF_INDEX.all[0]!.url }, replyTo: null }]);
  });

  it.each<[string, () => void]>([
    ["the friends stage", () => Object.assign(state, { currentView: "dms", currentServerId: null, activeTextChannel: null, activeDmPeerId: null })],
    ["a server without an open channel", () => Object.assign(state, { activeTextChannel: null })],
  ])("with nowhere to send (%s) nothing goes out and no success shows", async (_n, arrange) => {
    // Runs after `beforeEach`, so it takes away the open channel that the common set-up had
    // provided.
    arrange();
    sendGifMessage(GIF_INDEX.all[0]!.url, "Mind blown");
    await flush();
    expect(sends()).toEqual([]);
    // No toast of any kind may appear, so the missing target is passed over silently.
    expect(toasts()).toEqual([]);
  });

  it("waits behind a text still being encrypted, for the target of its own click", async () => {
    let finish!: (text: string) => void;
    // The promise stays open until the test calls `finish`, which keeps the text at the head of
    // the queue for as long as needed.
    stubOperation("encryptOutgoingText", () => new Promise<string>((r) => (finish = r)));
    input().value = "secret words";
    handleChatFormSubmit(new Event("submit", { cancelable: true }));
    sendGifMessage(GIF_INDEX.all[1]!.url, "Happy dance");
    // The user moves to another channel after both sends were started. Both must still go to "c1",
    // so the target has to be taken at the click and not when the queue gets to it.
    Object.assign(state, { activeTextChannel: "c2" });
    // Gives the GIF several turns in which it could overtake the text; without them the empty list
    // below would say little.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(sends()).toEqual([]);
    finish("E2EEv1:cipher");
    await flush();
    // The text comes first and the GIF second, although the GIF had nothing to wait for but its
    // place in the queue.
    expect(sends().map((s) => [s.event, (s as { channelId?: string }).channelId, (s as { text?: string }).text])).toEqual([
      ["send-message", "c1", "E2EEv1:cipher"],
      ["send-message", "c1", ""],
    ]);
  });
});
