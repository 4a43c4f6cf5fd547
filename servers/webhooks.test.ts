// The webhooks pane: the source table, drawing, create, test, pull, delete
// and copy, answers that come after a switch, and the addresses kept secret.
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { $$, ackOf, byId, click, fill, hold, open, sentNames, sentOf, shown, toasts, useAdminPage, value } from "./admin-testkit";
import type { Server } from "./records";
import { openServerSettingsModal } from "./server-settings-actions";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";
import { copyWebhookUrl, createServerWebhook, deleteServerWebhook, initWebhookCreateUI, pullServerWebhook, testServerWebhook } from "./webhooks-actions";
import { incomingAddress, sourceFormState, WEBHOOK_SOURCES } from "./webhooks-data";
import { renderServerWebhooksTab } from "./webhooks-view";

/**
 * The tests share this handle: sentOf and sentNames read the requests recorded on it, and ackOf
 * answers a pending one by its event name.
 */
const page = useAdminPage();
/**
 * A function, so the origin is read when an expectation runs and not while the module loads.
 */
const base = () => location.origin;

// Two tests replace the global navigator to control the clipboard; without this the replacement
// would stay in place for the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first category holds only a voice channel, so the first text channel, "general", sits in the
 * second one; code that simply took the first channel would send the wrong id. Channel and
 * category ids carry the server id, which keeps two halls apart. The overrides are spread last and
 * replace whole fields: passing categories drops both default ones.
 */
function hall(id = "s1", over: Partial<Server> = {}): Server {
  return makeServer({
    id,
    name: `Hall ${id}`,
    ownerId: "me",
    memberRoles: { me: [] },
    categories: [
      makeCategory({ id: `${id}-c1`, channels: [makeChannel({ id: `${id}-v`, type: "voice", name: "Lounge" })] }),
      makeCategory({ id: `${id}-c2`, channels: [makeChannel({ id: `${id}-gen`, name: "general" }), makeChannel({ id: `${id}-st`, type: "stage", name: "Stage" }), makeChannel({ id: `${id}-news`, name: "news" })] }),
    ],
    webhooks: [],
    ...over,
  });
}

/** Holds the servers, enters the first and opens its webhooks pane. */
function openPane(...servers: Server[]): void {
  hold(...(servers.length ? servers : [hall()]));
  // With no arguments hall() runs again here just for its id; the record that is held is the one
  // built on the line before, and both have the id "s1".
  open(String((servers[0] ?? hall()).id));
  openServerSettingsModal();
  click(document.querySelector('.settings-tab-item[data-tab="tab-webhooks"]'));
  initWebhookCreateUI();
}

/**
 * Assigning a select's value from script fires no change event, so the event is sent by hand; it
 * bubbles, as a real one does.
 */
function chooseSource(v: string): void {
  const select = byId<HTMLSelectElement>("webhook-create-source");
  select.value = v;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Builds a fresh record at each call, so a test can put one in the held list and another in an
 * answer without the two sharing an object. The defaults, custom with an empty feed, give a row
 * without a pull button.
 */
const hook = (over: Record<string, unknown> = {}) => ({ id: "wh1", name: "Bot", source: "custom", channelName: "general", feedUrl: "", ...over });
/**
 * Queries the page at each call, because a drawing may replace the row elements and an earlier
 * result would then be out of date.
 */
const rows = () => $$("#webhooks-list-container .webhook-row");
const rowButtons = (row: HTMLElement) => $$("button", row).map((b) => b.textContent);

describe("sources", () => {
  it("the select offers the seven sources in order, custom chosen, the feed hidden and the custom hint at start", () => {
    openPane();
    // Compares values and texts together against the table itself, so both the order and the
    // pairing of the two are fixed.
    expect($$<HTMLOptionElement>("#webhook-create-source option").map((o) => [o.value, o.textContent])).toEqual(WEBHOOK_SOURCES.map((s) => [s.value, s.option]));
    expect([value("webhook-create-source"), shown("webhook-feed-url-wrap")]).toEqual(["custom", false]);
    expect(byId("webhook-create-hint").textContent).toBe('Send JSON POST {"content": "Hello world!", "username": "CustomBot"} or GitHub push webhooks to the generated URL.');
    // The hint's whole text is compared above; this pins which part of it is inside the code
    // element. "Send JSON " stays outside, and the example starts at "POST".
    expect(byId("webhook-create-hint").querySelector("code")!.textContent).toBe('POST {"content": "Hello world!", "username": "CustomBot"}');
  });

  // Runs once per table entry and takes each source from choosing it, through the request, to the
  // drawn row. The value is listed separately only so that it can name the case.
  it.each(WEBHOOK_SOURCES.map((s) => [s.value, s] as const))("%s: form, fallback name, sent feed and badge", (v, source) => {
    openPane();
    chooseSource(v);
    expect(shown("webhook-feed-url-wrap")).toBe(v !== "custom");
    if (v !== "custom") {
      expect(byId<HTMLInputElement>("webhook-create-feed-url").placeholder).toBe(source.placeholder);
      expect(byId("webhook-create-hint").textContent).toBe(source.hint);
    } else {
      expect(byId("webhook-create-hint").querySelector("code")).not.toBeNull();
    }
    // Three spaces count as no name, so the request must carry the source's fallback name.
    fill("webhook-create-name", "   ");
    // The feed field is filled for custom too, although it is hidden then. That shows the typed
    // text is dropped for custom, while the other sources send it trimmed as "r/typed".
    fill("webhook-create-feed-url", "  r/typed  ");
    createServerWebhook();
    // Comparing the whole array also proves that one call sent exactly one request. The channel is
    // "s1-gen" because nobody touched the channel select.
    expect(sentOf(page, "create-server-webhook")).toEqual([{ serverId: "s1", name: source.fallbackName, channelId: "s1-gen", source: v, feedUrl: v === "custom" ? "" : "r/typed" }]);
    ackOf(page, "create-server-webhook", { success: true, webhooks: [hook({ source: v })], webhook: hook({ source: v, name: source.fallbackName }) });
    expect(rows().map((r) => r.querySelector(".webhook-badge")!.textContent)).toEqual([source.badge]);
  });

  // The two lookups fall back differently on a source they don't know: the row badge falls back to
  // custom, the form texts to rss. Merging them into one lookup with a single default would break
  // one of the halves.
  it.each([
    ["an unknown value", "gopher"],
    ["no value", undefined],
    ["a number", 7],
  ])("%s in a record gets the custom badge; in the select it takes the rss texts", (_l, v) => {
    openPane(hall("s1", { webhooks: [hook({ source: v })] }));
    expect(rows()[0]!.querySelector(".webhook-badge")!.textContent).toBe("⚡ Custom HTTP");
    const rss = WEBHOOK_SOURCES.find((s) => s.value === "rss")!;
    expect(sourceFormState(v)).toEqual({ feedShown: true, placeholder: rss.placeholder, hint: rss.hint });
  });

  // Handlers that pile up would still leave the right texts on the page, so the end state alone
  // can't reveal them; the number of writes can.
  it("each drawing replaces the source handler instead of adding one", () => {
    openPane();
    renderServerWebhooksTab();
    renderServerWebhooksTab();
    // Count the handler's runs by its writes to the feed field's placeholder.
    const feed = byId<HTMLInputElement>("webhook-create-feed-url");
    // The native accessor pair lives on the prototype and is kept, so the counting property below
    // can pass reads and writes on to it.
    const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "placeholder")!;
    let writes = 0;
    // Shadows the accessor on this one element. It is installed after the drawings, so their own
    // writes are not counted, and the setter still forwards, which lets the final placeholder be
    // checked as well.
    Object.defineProperty(feed, "placeholder", { configurable: true, get: () => own.get!.call(feed), set: (v) => (writes++, own.set!.call(feed, v)) });
    chooseSource("reddit");
    // One change must give one write; a second handler left over from an earlier drawing would
    // make it 2.
    expect([writes, feed.placeholder]).toEqual([1, "e.g. r/technology or r/gaming or technology"]);
  });
});

describe("drawing", () => {
  it("the channel select lists text channels category by category and is reset to the first at every drawing", () => {
    openPane();
    // Voice and stage channels are left out, so of the four channels in the hall two remain.
    expect($$<HTMLOptionElement>("#webhook-create-channel option").map((o) => [o.value, o.textContent])).toEqual([["s1-gen", "#general"], ["s1-news", "#news"]]);
    // Moves the choice away from the first entry, so that the reset is visible after the next
    // drawing.
    byId<HTMLSelectElement>("webhook-create-channel").value = "s1-news";
    renderServerWebhooksTab();
    expect(value("webhook-create-channel")).toBe("s1-gen");
  });

  it("a server with no text channel: an empty select, and Create sends nothing", () => {
    // The override replaces both default categories, leaving a single voice channel.
    openPane(hall("s1", { categories: [makeCategory({ channels: [makeChannel({ type: "voice" })] })] }));
    expect($$("#webhook-create-channel option")).toHaveLength(0);
    click(byId("btn-create-webhook"));
    expect(sentNames(page)).not.toContain("create-server-webhook");
  });

  it("no webhooks: the empty text; rows in the array's order with feed, address and buttons", () => {
    openPane();
    expect(byId("webhooks-list-container").textContent).toBe("No active webhooks yet. Create one above to post automated updates into any channel!");
    // Changes the held record directly and draws again, which shows that drawing reads the list
    // from serversMap. The last entry has no id and must be skipped: four entries give three rows.
    state.serversMap.get("s1")!.webhooks = [
      hook({ id: "a1", name: "Plain" }),
      hook({ id: "a2", name: "Carrier", feedUrl: "https://feed.example/x" }),
      hook({ id: "a3", name: "News", source: "hackernews", channelName: undefined }),
      { name: "no id" },
    ];
    renderServerWebhooksTab();
    const drawn = rows();
    expect(drawn.map((r) => r.querySelector(".webhook-row-name")!.textContent)).toEqual(["🤖 Plain", "🤖 Carrier", "🤖 News"]);
    // A pull button needs either a feed address or a source other than custom. a1 has neither, a2
    // is custom with a feed, and a3 has no feed but comes from hackernews.
    expect(drawn.map((r) => rowButtons(r))).toEqual([
      ["📋 Copy URL", "⚡ Test", "🗑️"],
      ["⚡ Pull Feed Now", "📋 Copy URL", "⚡ Test", "🗑️"],
      ["⚡ Pull Feed Now", "📋 Copy URL", "⚡ Test", "🗑️"],
    ]);
    // The feed line depends on the address alone, so a3 has a pull button but no such line.
    expect(drawn.map((r) => r.querySelector(".webhook-row-feed")?.textContent ?? null)).toEqual([null, "🔗 Feed: https://feed.example/x", null]);
    // A record without a channel name falls back to the word "channel" and doesn't print
    // "undefined".
    expect(drawn[2]!.querySelector(".webhook-row-channel")!.textContent).toBe("in #channel");
    expect(drawn.map((r) => r.querySelector(".webhook-row-address")!.textContent)).toEqual(["a1", "a2", "a3"].map((id) => `${base()}/api/webhooks/${id}`));
    // Every button carries its own row's id, so a click can be tied to its webhook without relying
    // on the row's position.
    expect(drawn.map((r) => $$("button", r).map((b) => b.dataset.webhookId))).toEqual([["a1", "a1", "a1"], ["a2", "a2", "a2", "a2"], ["a3", "a3", "a3", "a3"]]);
  });

  it("the id is one percent-encoded path segment of the address", () => {
    // Unencoded, "a/.." would climb out of the path, and "?" and "#" would end it. Encoded, "/"
    // becomes %2F, "?" %3F, "#" %23 and the space %20, while dots stay. The slashes at the end of
    // the base are reduced to one separator.
    expect(incomingAddress("http://h:1///", "a/../b?c#d e")).toBe("http://h:1/api/webhooks/a%2F..%2Fb%3Fc%23d%20e");
  });

  // openPane is left out on purpose, so no server is open when the drawing runs.
  it("without a server nothing is drawn", () => {
    renderServerWebhooksTab();
    expect(byId("webhooks-list-container").textContent).toBe("");
  });
});

describe("create", () => {
  it("success: the answer's list, the name and feed emptied, the source kept, the toast; a missing list is empty", () => {
    openPane();
    chooseSource("rss");
    fill("webhook-create-name", " Daily ");
    fill("webhook-create-feed-url", "https://feed.example/rss");
    click(byId("btn-create-webhook"));
    // The name in the toast is taken from the answer's webhook, and the rows from the answer's
    // list.
    ackOf(page, "create-server-webhook", { success: true, webhooks: [hook({ id: "n1", name: "Daily", source: "rss" })], webhook: { name: "Daily" } });
    // The source survives the emptying, so the feed field that belongs to rss must stay visible
    // too.
    expect([value("webhook-create-name"), value("webhook-create-feed-url"), value("webhook-create-source"), shown("webhook-feed-url-wrap")]).toEqual(["", "", "rss", true]);
    expect(rows()).toHaveLength(1);
    expect(toasts()).toEqual(['success:Webhook "Daily" created! 🤖']);
    click(byId("btn-create-webhook"));
    // A success without a list stores an empty array, and the row drawn a moment ago disappears.
    ackOf(page, "create-server-webhook", { success: true });
    expect([state.serversMap.get("s1")!.webhooks, rows().length]).toEqual([[], 0]);
  });

  // Answers that are not objects, such as null or a bare string, count as refusals and get the
  // fixed text; an error text is shown only when the answer has one.
  it.each([
    [{ success: false, error: "Nope." }, "warning:Nope."],
    [{ success: false }, "warning:Failed to create webhook"],
    [null, "warning:Failed to create webhook"],
    ["yes", "warning:Failed to create webhook"],
  ])("a refusal %j keeps the list and the fields", (answer, toast) => {
    openPane(hall("s1", { webhooks: [hook()] }));
    fill("webhook-create-name", "Keep me");
    click(byId("btn-create-webhook"));
    ackOf(page, "create-server-webhook", answer);
    // The typed name must survive a refusal, so the user can try again without retyping it.
    expect([toasts(), rows().length, value("webhook-create-name")]).toEqual([[toast], 1, "Keep me"]);
  });
});

describe("row actions", () => {
  it("Test: the request and its toasts", () => {
    openPane(hall("s1", { webhooks: [hook()] }));
    // The first request goes through the row's button to prove the wiring; the next two call the
    // function directly, since only their answers matter.
    click(rows()[0]!.querySelector('[data-webhook-action="test"]'));
    expect(sentOf(page, "test-server-webhook")).toEqual([{ serverId: "s1", webhookId: "wh1" }]);
    ackOf(page, "test-server-webhook", { success: true });
    testServerWebhook("wh1");
    // There is no success field here: anything short of success is a refusal, and its error text
    // is used. The empty object further down has no text either and gets the fixed one.
    ackOf(page, "test-server-webhook", { error: "down" });
    testServerWebhook("wh1");
    ackOf(page, "test-server-webhook", {});
    expect(toasts()).toEqual(["success:Test webhook message sent! 🤖", "warning:down", "warning:Failed to test webhook"]);
  });

  // In the first case 15 x and 20 y make up the 35 characters kept out of 50. In the second, each
  // emoji takes two code units, so a cut at 35 units would leave 17 whole ones and a broken half.
  it.each([
    ["a 50-character title shows its first 35", "x".repeat(15) + "y".repeat(35), `Pulled update: "${"x".repeat(15) + "y".repeat(20)}"! 🚀`],
    ["cut by characters, not code units", "😀".repeat(40), `Pulled update: "${"😀".repeat(35)}"! 🚀`],
    ["no title", undefined, 'Pulled update: "Feed update"! 🚀'],
  ])("Pull: %s", (_l, title, toast) => {
    openPane(hall("s1", { webhooks: [hook({ feedUrl: "f" })] }));
    click(rows()[0]!.querySelector('[data-webhook-action="pull"]'));
    // This toast is there before any answer, so the user sees at once that the pull has started.
    expect(toasts()).toEqual(["info:Fetching latest feed updates... 🔄"]);
    // The record is changed while the pull is pending. The pull's answer carries no list, so the
    // second row can appear only if the pane is redrawn from the held record.
    state.serversMap.get("s1")!.webhooks = [hook({ feedUrl: "f" }), hook({ id: "wh2" })];
    ackOf(page, "pull-server-webhook", { success: true, title });
    expect(toasts()[1]).toBe(`success:${toast}`);
    // The pane is drawn again from the held record.
    expect(rows()).toHaveLength(2);
  });

  it("Pull refused: the error or the fixed text", () => {
    openPane(hall("s1", { webhooks: [hook({ feedUrl: "f" })] }));
    pullServerWebhook("wh1");
    ackOf(page, "pull-server-webhook", { success: false, error: "No feed." });
    pullServerWebhook("wh1");
    ackOf(page, "pull-server-webhook", undefined);
    // Each pull also raises its info toast, so only the warnings are compared.
    expect(toasts().filter((t) => t.startsWith("warning"))).toEqual(["warning:No feed.", "warning:Failed to pull external feed"]);
  });

  it("Delete: no confirmation; success replaces the list; a refusal shows nothing and changes nothing", () => {
    openPane(hall("s1", { webhooks: [hook(), hook({ id: "wh2", name: "Two" })] }));
    click(rows()[1]!.querySelector('[data-webhook-action="delete"]'));
    expect(shown("confirm-warning-modal")).toBe(false);
    expect(sentOf(page, "delete-server-webhook")).toEqual([{ serverId: "s1", webhookId: "wh2" }]);
    // The refusal does carry an error text, yet no toast may appear and both rows must remain.
    ackOf(page, "delete-server-webhook", { success: false, error: "no" });
    expect([toasts(), rows().length]).toEqual([[], 2]);
    deleteServerWebhook("wh2");
    ackOf(page, "delete-server-webhook", { success: true, webhooks: [hook()] });
    expect([toasts(), rows().map((r) => r.dataset.webhookId)]).toEqual([["info:Webhook deleted."], ["wh1"]]);
  });

  it("Copy URL writes the row's address; the toast waits for the write; a refused write shows nothing", async () => {
    const writes: string[] = [];
    let refuse = false;
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: (t: string) => (refuse ? Promise.reject(new Error("denied")) : (writes.push(t), Promise.resolve())) } });
    openPane(hall("s1", { webhooks: [hook({ id: "a b/c" })] }));
    click(rows()[0]!.querySelector('[data-webhook-action="copy"]'));
    // Right after the click the write's promise has not been handled yet, so a toast here would
    // mean the code did not wait for it.
    expect(toasts()).toEqual([]);
    // A zero timer runs after the promise callbacks already queued, so the toast is there by the
    // time the test goes on.
    await new Promise((r) => setTimeout(r, 0));
    expect([writes, toasts()]).toEqual([[`${base()}/api/webhooks/a%20b%2Fc`], ["success:Webhook URL copied to clipboard! 📋"]]);
    refuse = true;
    // A refused write resolves to false and doesn't reject, so a click handler that ignores the
    // result leaves no unhandled rejection.
    expect(await copyWebhookUrl("x")).toBe(false);
    expect(toasts()).toHaveLength(1);
  });
});

describe("answers after a switch patch the server they were asked for", () => {
  // Reads the held records and not the page, so a test can tell stored data apart from what is
  // drawn.
  const listOf = (id: string) => (state.serversMap.get(id)!.webhooks as { id: string }[]).map((w) => w.id);

  it("create for A, then A's dialog closed and B's opened: A gets the list, B's pane keeps B's", () => {
    openPane(hall("A", { webhooks: [hook({ id: "a-old" })] }), hall("B", { webhooks: [hook({ id: "b-old" })] }));
    fill("webhook-create-name", "Typed for A");
    click(byId("btn-create-webhook"));
    // The request for A is still unanswered when its dialog closes. B is then opened and its own
    // name typed, so a late answer that went by the current server would hit the wrong list and
    // form.
    click(document.querySelector('[data-close-modal="server-settings-modal"]'));
    open("B");
    openServerSettingsModal();
    fill("webhook-create-name", "Typing for B");
    ackOf(page, "create-server-webhook", { success: true, webhooks: [hook({ id: "a-old" }), hook({ id: "a-new" })], webhook: { name: "Typed for A" } });
    expect([listOf("A"), listOf("B")]).toEqual([["a-old", "a-new"], ["b-old"]]);
    // A's success normally empties the form, but here the fields hold text typed for B and must be
    // left alone. The toast still appears, since the creation itself succeeded.
    expect([rows().map((r) => r.dataset.webhookId), value("webhook-create-name")]).toEqual([["b-old"], "Typing for B"]);
    expect(toasts()).toEqual(['success:Webhook "Typed for A" created! 🤖']);
  });

  it("delete for A while the open server moved to B behind the dialog: A's pane is drawn again, B untouched", () => {
    openPane(hall("A", { webhooks: [hook({ id: "a1" }), hook({ id: "a2" })] }), hall("B", { webhooks: [hook({ id: "b1" })] }));
    deleteServerWebhook("a2");
    // Only the open server changes; the dialog stays up and still shows A. Whether to redraw must
    // therefore depend on the server the dialog was opened for.
    open("B");
    ackOf(page, "delete-server-webhook", { success: true, webhooks: [hook({ id: "a1" })] });
    expect([listOf("A"), listOf("B"), rows().map((r) => r.dataset.webhookId)]).toEqual([["a1"], ["b1"], ["a1"]]);
  });

  it("a pane no longer shown is not drawn; a server no longer held gets nothing", () => {
    openPane(hall("A", { webhooks: [hook({ id: "a1" })] }));
    deleteServerWebhook("a1");
    click(document.querySelector('[data-close-modal="server-settings-modal"]'));
    // Taken after closing. The record's list becomes empty while this text stays the same, which
    // proves the hidden pane was not drawn.
    const before = byId("webhooks-list-container").textContent;
    ackOf(page, "delete-server-webhook", { success: true, webhooks: [] });
    expect([listOf("A"), byId("webhooks-list-container").textContent]).toEqual([[], before]);
    pullServerWebhook("a1");
    // The server goes away while its pull is pending. The answer must neither throw nor put an
    // entry for A back into the map.
    state.serversMap.delete("A");
    expect(() => ackOf(page, "pull-server-webhook", { success: true, title: "t" })).not.toThrow();
    expect(state.serversMap.has("A")).toBe(false);
  });
});

describe("webhook addresses stay in the pane", () => {
  it("no console line, toast, tooltip, storage or other view holds an id after every action", async () => {
    const secret = "5e2dd6fcf49f9ec354e0350be0713ee";
    const lines: string[] = [];
    // Silences the console and records every argument as text, so a leak through any of these five
    // methods can be searched for at the end.
    for (const kind of ["log", "info", "warn", "error", "debug"] as const) vi.spyOn(console, kind).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(" ")));
    // The clipboard refuses here, so the copy takes its failure path, where an error message could
    // easily include the address.
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: () => Promise.reject(new Error("no")) } });
    openPane(hall("s1", { webhooks: [hook({ id: secret, feedUrl: "f" })] }));
    // All four requests start before any is answered. The rows are queried again for each click,
    // in case one of the actions has redrawn them.
    for (const action of ["test", "pull", "copy", "delete"]) click(rows()[0]!.querySelector(`[data-webhook-action="${action}"]`));
    ackOf(page, "test-server-webhook", { success: false, error: "boom" });
    ackOf(page, "pull-server-webhook", { success: true, title: "t" });
    ackOf(page, "delete-server-webhook", { success: false });
    await new Promise((r) => setTimeout(r, 0));
    click(byId("btn-create-webhook"));
    ackOf(page, "create-server-webhook", { success: true, webhooks: [hook({ id: secret })], webhook: hook({ id: secret }) });
    // Proves that the id really is on the page inside the pane; otherwise the searches below could
    // pass simply because nothing was drawn.
    expect(byId("tab-webhooks").textContent).toContain(secret);
    const pane = byId("tab-webhooks");
    // Ancestors of the pane are left out along with the pane and its contents, because an
    // ancestor's textContent includes the pane's own text and would always match.
    const outside = [...document.body.querySelectorAll("*")].filter((el) => !pane.contains(el) && el !== pane && !el.contains(pane));
    expect(outside.filter((el) => el.textContent?.includes(secret) || el.getAttributeNames().some((a) => el.getAttribute(a)!.includes(secret)))).toEqual([]);
    // Within the pane the id may appear as text, but not in a tooltip.
    expect($$("#tab-webhooks [title]").filter((el) => el.title.includes(secret))).toEqual([]);
    expect(toasts().join("\n")).not.toContain(secret);
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    expect([JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join("")).not.toContain(secret);
  });
});
