// Every field the webhooks pane, the leaderboard and the discovery hub show,
// with their toasts and the invite dialog, fed with hostile values: nothing
// runs or loads from elsewhere, the visible text equals the value, and
// hostile ids still work by value.
import { describe, expect, it, vi } from "vitest";
import { $$, byId, hostileStrings, labelled, shownText, useHostilePage } from "../test-support/hostile-views";
import { answerConfirmDialog } from "../shell/confirm-dialog";
import { noteFirstSignIn, resetSignInWatch } from "../shell/sign-in-watch";
import { state } from "../shell/state";
import type { FakeSocket } from "../test-support/fake-socket";
import { resetInviteJoin, startInviteJoin } from "./discovery-invite";
import { handleMemberLevelUp, openServerLeaderboardModal } from "./leaderboard-actions";
import { initPhase2UI } from "./phase2-boot";
import type { Server } from "./records";
import { openServerSettingsModal } from "./server-settings-actions";
import { bindMembershipHubHandlers, initServersUI, publishServersOperations } from "./servers-actions";
import { switchServer } from "./switch-actions";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";
import { initWebhookCreateUI } from "./webhooks-actions";

const DANGEROUS = "img:not(.discovery-card-icon-img):not(.leaderboard-avatar-img), svg, script, iframe, object, embed, video, audio, a, form, details, marquee, math, style, body, source, textarea:not(#settings-discovery-desc), animate, base, meta, link, template, noscript";
const page = useHostilePage(DANGEROUS);
const strings = hostileStrings(['x"), url("/leak', "javascript:alert(1)", "https://outside.example/pic.png", "//outside.example/pic.png"]);
const SCOPE = "#tab-webhooks *, #server-leaderboard-modal *, #discovery-main-stage *, #confirm-warning-modal *, #toast-container *";

const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const socket = () => state.socket as FakeSocket;
function ack(event: string, answer: unknown): void {
  const hit = [...socket().emitted].reverse().find((e) => e.event === event);
  (hit!.args.find((a) => typeof a === "function") as (a: unknown) => void)(answer);
}
const sent = (event: string) => socket().emitted.filter((e) => e.event === event).map((e) => e.args[0]);
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const within = (root: Element, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
const toastTexts = () => $$("#toast-container .toast-text").map((e) => shownText(e));

function wire(): void {
  state.currentUser = { id: "me", username: "me" };
  bindMembershipHubHandlers();
  publishServersOperations();
  initServersUI();
  initPhase2UI();
  initWebhookCreateUI();
}

function hostileServer(raw: string, id: string): Server {
  return makeServer({
    id: "s1",
    name: "Hall",
    ownerId: "me",
    memberRoles: { me: [] },
    categories: [makeCategory({ channels: [makeChannel({ id: "ch1", name: raw })] })],
    webhooks: [{ id, name: raw, source: raw, channelName: raw, feedUrl: raw }],
  });
}

/** A picture source is absent, an image data address, or an address on the page's own origin. */
function expectHomePicture(src: string | null): void {
  if (src === null) return;
  expect(src.startsWith("data:image/") || src.startsWith(location.origin + "/"), src).toBe(true);
}

function expectHomeBackground(el: HTMLElement): void {
  const bg = el.style.backgroundImage;
  if (!bg) return;
  expect(bg.startsWith(`url("${location.origin}/`) || bg.startsWith('url("data:image/'), bg).toBe(true);
  // One quoted address: every quote inside is escaped.
  expect(bg.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
  expect(el.getAttribute("style") ?? "").not.toMatch(/position|inset|expression|!important/);
}

function assertNothingInjected(): void {
  page.expectNothingInjected(SCOPE);
  for (const img of $$(".discovery-card-icon-img, .leaderboard-avatar-img")) expectHomePicture(img.getAttribute("src"));
  for (const el of $$(".discovery-card-banner")) expectHomeBackground(el);
  for (const el of $$(".leaderboard-avatar")) expect(el.getAttribute("style") ?? "").toMatch(/^(background-color: [^;]+;)?$/);
}

describe("hostile values in every shown field of webhooks, the leaderboard and discovery", () => {
  it.each(labelled(strings))("%s", (_l, raw) => {
    wire();
    resetInviteJoin();
    resetSignInWatch();
    const v = raw.replace(/\r\n|\r/g, "\n");
    const id = raw || "x";

    // The webhooks pane: a row whose every field holds the value.
    state.serversMap.set("s1", hostileServer(raw, id));
    switchServer("s1");
    openServerSettingsModal();
    click(document.querySelector('.settings-tab-item[data-tab="tab-webhooks"]'));
    const row = document.querySelector<HTMLElement>(".webhook-row")!;
    expect(shownText(row.querySelector(".webhook-row-name"))).toBe(`🤖 ${v}`);
    expect(shownText(row.querySelector(".webhook-row-channel"))).toBe(`in #${v || "channel"}`);
    expect(row.querySelector(".webhook-row-feed") ? shownText(row.querySelector(".webhook-row-feed")) : "").toBe(raw ? `🔗 Feed: ${v}` : "");
    expect(row.querySelector(".webhook-badge")!.textContent).toBe("⚡ Custom HTTP");
    // The address ends in the id as one segment (a lone surrogate reads back as U+FFFD).
    const [home, segment] = row.querySelector(".webhook-row-address")!.textContent!.split("/api/webhooks/");
    expect([home, segment!.includes("/"), decodeURIComponent(segment!)]).toEqual([location.origin, false, id.replace(/\ud800/g, "\ufffd")]);
    const buttons = within(row, "button");
    expect([buttons.length, buttons.map((b) => b.dataset.webhookId)]).toEqual([4, [id, id, id, id]]);
    expect(input("webhook-create-channel").value).toBe("ch1");
    click(row.querySelector('[data-webhook-action="test"]'));
    expect(sent("test-server-webhook")).toEqual([{ serverId: "s1", webhookId: id }]);
    ack("test-server-webhook", { success: false, error: raw });
    click(byId("btn-create-webhook"));
    ack("create-server-webhook", { success: true, webhooks: [{ id, name: raw }], webhook: { name: raw } });
    click(document.querySelector('[data-webhook-action="pull"]'));
    ack("pull-server-webhook", { success: true, title: raw });
    const cut = Array.from(raw).slice(0, 35).join("").replace(/\r\n|\r/g, "\n");
    expect(toastTexts().slice(-4)).toEqual([raw ? v : "Failed to test webhook", `Webhook "${v || "Webhook Bot"}" created! 🤖`, "Fetching latest feed updates... 🔄", `Pulled update: "${cut || "Feed update"}"! 🚀`]);

    // The discovery tab's save sends the values as typed, split and trimmed.
    click(document.querySelector('.settings-tab-item[data-tab="tab-discovery"]'));
    input("settings-discovery-desc").value = raw;
    input("settings-discovery-tags").value = raw;
    click(byId("save-discovery-settings-btn"));
    const saved = sent("update-server-overview")[0] as Record<string, unknown>;
    expect([saved.discoveryDescription, saved.discoveryTags]).toEqual([input("settings-discovery-desc").value.trim(), input("settings-discovery-tags").value.split(",").map((t: string) => t.trim()).filter(Boolean)]);

    // The leaderboard: four rows, so that one shows its rank.
    openServerLeaderboardModal();
    const entry = { username: raw, avatarUrl: raw, color: raw, rank: raw, messages: raw, level: raw, xp: raw };
    ack("get-server-leaderboard", { leaderboard: [entry, entry, entry, entry] });
    const ranked = $$(".leaderboard-row");
    expect(ranked.map((r) => shownText(r.querySelector(".leaderboard-name")))).toEqual([v, v, v, v]);
    expect(ranked.map((r) => r.querySelector(".leaderboard-rank")!.textContent)).toEqual(["🥇", "🥈", "🥉", "#4"]);
    expect(shownText(ranked[0]!.querySelector(".leaderboard-messages"))).toBe("0 messages sent");
    expect(shownText(ranked[0]!.querySelector(".leaderboard-xp-pill"))).toBe("Level 00 XP");
    const initial = ranked[0]!.querySelector(".leaderboard-initial");
    if (initial) expect(initial.textContent).toBe((Array.from(raw)[0] ?? "u").toUpperCase());
    handleMemberLevelUp({ serverId: "s1", username: raw, level: raw });
    expect(toastTexts().at(-1)).toBe(`🎉 @${v} leveled up to Level 0! 🏆`);

    // The hub: one card whose every field holds the value.
    click(byId("btn-explore-servers"));
    ack("get-discoverable-servers", { success: true, servers: [{ id, name: raw, description: raw, tags: [raw, raw], icon: raw, iconUrl: raw, bannerUrl: raw, category: raw, memberCount: raw, liveVoiceCount: raw }] });
    input("discovery-search-input").value = "";
    state.currentDiscoveryCategory = "all";
    click(document.querySelector('.discovery-cat-btn[data-category="all"]'));
    const card = document.querySelector<HTMLElement>(".discovery-server-card")!;
    expect(card.dataset.serverId).toBe(id);
    expect([shownText(card.querySelector(".discovery-card-title")), card.querySelector(".discovery-card-title")!.getAttribute("title")]).toEqual([v, raw]);
    expect([shownText(card.querySelector(".discovery-card-desc")), card.querySelector(".discovery-card-desc")!.getAttribute("title")]).toEqual([v, raw]);
    expect(within(card, ".discovery-tag-chip").map((c) => shownText(c))).toEqual([v, v]);
    expect([within(card, ".discovery-stat-members")[0]!.textContent, within(card, ".discovery-stat-voice")[0]!.textContent]).toEqual(["👥 1", "🟢 0"]);
    const iconText = card.querySelector(".discovery-card-icon-text");
    if (iconText) expect(shownText(iconText)).toBe(v || "");
    // A query of the value itself still finds the card.
    const field = input("discovery-search-input");
    field.value = raw;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const query = field.value.trim().toLowerCase();
    expect($$(".discovery-server-card").length).toBe(query === "" || raw.toLowerCase().includes(query) ? 1 : 0);
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    click(document.querySelector(".btn-join-community"));
    expect(sent("join-discoverable-server")).toEqual([{ serverId: id }]);
    ack("join-discoverable-server", { success: false, error: raw });
    expect(toastTexts().at(-1)).toBe(raw ? v : "Failed to join community");

    // The invite dialog shows the code as text.
    vi.useFakeTimers();
    noteFirstSignIn();
    const started = startInviteJoin(`?${new URLSearchParams({ invite: raw })}`);
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    expect(started).toBe(raw.trim() !== "");
    if (started) {
      // An address holds no lone surrogate: it arrives as U+FFFD.
      expect(byId("confirm-modal-desc").textContent).toBe(`Join the server with invite code "${raw.trim().replace(/\ud800/g, "\ufffd")}"?`);
      answerConfirmDialog(false);
    }
    assertNothingInjected();
  });
});
