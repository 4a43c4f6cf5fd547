// Every field the rail, the sidebar, the chat header, the welcome box and the
// membership toasts show, fed with hostile values: nothing is injected or
// loaded, and the visible text equals the value.
import { beforeEach, describe, expect, it, vi } from "vitest";
import hostile from "../test-support/hostile-inputs.json";
import { $$, byId, hostileStrings, hostileTypes, labelled, shownText as shownWith, useHostilePage } from "../test-support/hostile-views";
import { dispatchHubEvent } from "../shell/hub-registry";
import { state } from "../shell/state";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { switchServer } from "./switch-actions";
import { makeAccount, makeCategory, makeChannel, makeServer } from "./test-fixtures";

/**
 * The first extra value tries to end a quoted `url("...")` early and start a second address; the
 * second is a script address, which must never turn up in a background image.
 */
const strings = hostileStrings(['x"), url("/leak', "javascript:alert(1)"]);
const others = hostileTypes;

/**
 * Even `img` can be on this list, because the pictures these tests look at (rail icon, banner,
 * voice avatars) are read as CSS backgrounds in `assertNothingInjected`.
 */
const DANGEROUS = "img, svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, select, textarea, animate";
const page = useHostilePage(DANGEROUS);

// The handlers are bound before any test dispatches a hub event, because `drawAll` puts its
// servers on the page through those events. The user id "me" is the one listed in the
// `memberRoles` of the servers made below.
beforeEach(() => {
  state.currentUser = makeAccount({ id: "me", username: "me" });
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
});

/** One server whose every shown field holds `v`, opened with a voice occupant of each kind. */
function drawAll(v: unknown): void {
  const voice = makeChannel({ id: "v1", type: "voice", name: v as string, userLimit: 3 });
  const text = makeChannel({ id: "t1", name: v as string, topic: v as string });
  // `iconUrl` is null here so that the rail icon falls back to the text in `icon`, which the
  // string test compares with the value. The address case is left to the second server, "s2".
  const server = makeServer({
    id: "s1",
    name: v as string,
    icon: v as string,
    iconUrl: null,
    bannerUrl: v as string,
    isOfficial: true,
    memberRoles: { owner: [], me: [] },
    categories: [makeCategory({ id: "c1", name: v as string, channels: [text, voice] })],
  });
  // Each occupant tests one way of drawing an avatar: "o1" has the hostile value as its picture
  // address, while "o2" has no picture, so its hostile colour is what the disc has to deal with.
  // Both sit in voice channel "v1" and are marked live.
  for (const [id, extra] of [["o1", { avatarUrl: v }], ["o2", { avatarUrl: null, color: v }]] as const) {
    state.accountsMap.set(id, makeAccount({ id, username: v as string, currentVoice: "v1", ...(extra as object) }));
    state.liveUserIds.add(id);
  }
  // A second server carries the hostile icon address.
  dispatchHubEvent("server-updated", [makeServer({ id: "s2", name: "pic", iconUrl: v as string, memberRoles: { me: [] } })]);
  dispatchHubEvent("server-joined", [server]);
  switchServer("s1");
  // The id "nope" matches neither server, so "s1" stays open and its sidebar can still be checked
  // afterwards, while the name and reason still go into the toasts. The toasts are later expected
  // in this order: joined, kicked, banned.
  dispatchHubEvent("kicked-from-server", [{ serverId: "nope", serverName: v, reason: v }]);
  dispatchHubEvent("banned-from-server", [{ serverId: "nope", serverName: v, reason: v }]);
}

/** Visible text of an element: line-break elements count as line breaks; marks are skipped. */
const shownText = (el: Element | null, skip = ".official-dot") => shownWith(el, skip);

/**
 * Two checks in one: no listed element inside the drawn regions, then a look at the inline styles,
 * where a value could do harm without adding an element.
 */
function assertNothingInjected(): void {
  page.expectNothingInjected("#server-rail-list *, #channels-sidebar *, #chat-header *, #messages-welcome-box *, #toast-container *");
  for (const el of [...$$(".server-icon"), byId("server-banner-img"), ...$$(".voice-member-avatar")]) {
    if (!el) continue;
    const bg = el.style.backgroundImage;
    expect(bg.toLowerCase()).not.toMatch(/javascript|vbscript|data:text|data:image\/svg/);
    // An empty background means that no picture was accepted, which is a valid outcome. The `s`
    // flag on the next pattern lets an address containing a line break still match as one
    // `url("...")`.
    if (bg) {
      // One quoted address: no quote inside it is left unescaped.
      expect(bg).toMatch(/^url\(".*"\)$/s);
      // `slice(5, -2)` cuts off the leading `url("` and the closing `")`. A quote left at the
      // start or after anything but a backslash fails: `a\"b` passes, `a"b` does not.
      expect(bg.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    }
    // The whole attribute is read, not one property, since a value that broke out of its own
    // declaration would show up as a different one, such as `position`.
    const style = el.getAttribute("style") ?? "";
    expect(style).not.toMatch(/position|inset|expression|!important/);
  }
}

describe("hostile values in every shown field", () => {
  it.each(labelled(strings))("%s", (_label, raw) => {
    drawAll(raw);
    // Markup shows each kind of line break as one.
    const v = raw.replace(/\r\n|\r/g, "\n");
    assertNothingInjected();
    const icon = document.querySelector<HTMLElement>('.server-icon[data-server-id="s1"]')!;
    // Titles, placeholders and plain `textContent` keep the value exactly as given and are
    // compared with `raw`; text read through `shownText` is compared with `v`, where "a\r\nb" has
    // become "a\nb".
    expect(icon.title).toBe(`${raw} (Official Server)`);
    expect(shownText(icon)).toBe(v);
    expect(byId("sidebar-title").textContent).toBe(raw);
    expect(shownText(document.querySelector(".category-name"))).toBe(v);
    // Two equal names: the text channel and the voice channel. The two voice member names below
    // belong to "o1" and "o2".
    expect($$(".channel-item .channel-name").map((e) => shownText(e))).toEqual([v, v]);
    expect($$(".voice-member-name").map((e) => shownText(e))).toEqual([v, v]);
    expect(byId("active-channel-name").textContent).toBe(raw);
    expect(byId("active-channel-topic").textContent).toBe(raw);
    expect(shownText(document.querySelector(".channel-welcome-title"))).toBe(`Welcome to #${v}!`);
    expect(shownText(document.querySelector(".channel-welcome-text"))).toBe(v.length ? v : "This is the start of the channel. Send a message to get things rolling.");
    expect((byId("chat-input") as HTMLInputElement).placeholder).toBe(`Message #${raw} (use /code for code, /thread for threads)`);
    // An empty name becomes "the server" in the kick and ban toasts only. The join toast has no
    // such fallback, so for an empty value it reads "Joined ! 🎉".
    const name = v || "the server";
    expect($$("#toast-container .toast-text").map((e) => shownText(e))).toEqual([
      `Joined ${v}! 🎉`,
      `You have been kicked from ${name}. Reason: ${v || "Kicked by staff"}`,
      `You have been banned from ${name}. Reason: ${v || "Banned by staff"}`,
    ]);
    // The colour disc takes only a colour.
    const disc = $$(".voice-member-avatar")[1]!;
    // Index 1 is "o2", the occupant without a picture. Two semicolons in the style would mean that
    // at least two declarations got in where a single colour was expected.
    expect(disc.getAttribute("style") ?? "").not.toMatch(/url|;.*;/);
  });

  // The index goes into the test name because these values may not print usefully. A string among
  // them is still expected to be shown as it is; other types give empty text.
  it.each(others.map((x, i) => [i, x]))("a value of the wrong type (%i) draws as empty text and throws nothing", (_i, v) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => drawAll(v)).not.toThrow();
    assertNothingInjected();
    expect(byId("sidebar-title").textContent).toBe(typeof v === "string" ? v : "");
    expect($$(".channel-item .channel-name").map((e) => e.textContent)).toEqual(typeof v === "string" ? [v, v] : ["", ""]);
    warn.mockRestore();
  });

  it("a 1 MiB name and topic are shown whole as text", () => {
    // "<b>x</b>" is 8 characters, and 8 × 131072 = 1048576, which is 1 MiB of text that would
    // become 131072 elements if it were parsed as markup.
    const big = "<b>x</b>".repeat(131072);
    const server = makeServer({
      id: "big",
      name: big,
      memberRoles: { me: [] },
      categories: [makeCategory({ channels: [makeChannel({ name: "general", topic: big })] })],
    });
    // No `switchServer` call is needed: creating a server also opens it, as the id test below
    // confirms through `state.currentServerId`.
    dispatchHubEvent("server-created", [server]);
    assertNothingInjected();
    expect(document.querySelector(".server-icon")?.getAttribute("title")).toBe(big);
    expect(byId("sidebar-title").textContent!.length).toBe(big.length);
    expect(byId("active-channel-topic").textContent).toBe(big);
  });
});

describe("hostile ids", () => {
  const ids = [...(hostile as unknown as { selector: string[] }).selector, '"><img src=x onerror=__mark(1)>'];

  // `JSON.stringify` keeps quotes and control characters readable in the test name; the raw id is
  // what the test uses.
  it.each(ids.map((id) => [JSON.stringify(id), id]))("%s as server, category and channel id still works by value", (_label, id) => {
    const server = makeServer({
      id: `s${id}`,
      name: "ids",
      memberRoles: { me: [] },
      categories: [makeCategory({ id: `c${id}`, channels: [makeChannel({ id: `t${id}`, name: "one" }), makeChannel({ id: `u${id}`, name: "two" })] })],
    });
    dispatchHubEvent("server-created", [server]);
    assertNothingInjected();
    expect(state.currentServerId).toBe(`s${id}`);
    const rows = $$(".channel-item");
    // Ids are compared through `dataset`, never built into a selector, because a quote or bracket
    // in an id would change what the selector means.
    expect(rows.map((r) => r.dataset.channelId)).toEqual([`t${id}`, `u${id}`]);
    // The second row is clicked so that a handler which merely fell back on the first channel
    // would not pass.
    rows[1]!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(state.activeTextChannel).toBe(`u${id}`);
    document.querySelector(".category-header")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(state.collapsedCategories.has(`c${id}`)).toBe(true);
    expect(document.querySelector<HTMLElement>(".server-icon")!.dataset.serverId).toBe(`s${id}`);
  });
});
