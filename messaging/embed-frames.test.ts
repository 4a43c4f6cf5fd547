// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIntersectionObserver } from "../test-support/fake-intersection-observer";
import { loadPageMarkup } from "../test-support/page";
import { appendHtml } from "../shell/markup";
import { resetState } from "../shell/state";
import { makeMessage } from "../devserver/message-fixtures";
import { buildRichMediaEmbedsHTML } from "./embeds";
import { renderMessageHistory } from "./message-draw";
import { initEmbedFramesUI } from "./embed-frames";
import { list, openChannel, signIn } from "./message-testkit";


/**
 * A zero timer fires after pending microtasks, so mutation callbacks queued by an insertion have
 * run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the newest fake observer. The `!` hides an undefined when none was built yet, so read it
 * after a flush that had frames to watch.
 */
const observer = () => FakeIntersectionObserver.all.at(-1)!;

beforeEach(() => {
  // Emptied first, so `observer()` cannot return an instance left over from an earlier test.
  FakeIntersectionObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  loadPageMarkup();
  resetState();
  signIn();
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.textContent = "";
});

describe("waiting frames", () => {
  it("get their frame only when their box comes near the view", async () => {
    const messages = [makeMessage({ serverId: "s1", channelId: "c1", id: "m", text: "https://youtu.be/dQw4w9WgXcQ https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC" })];
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    await flush();
    expect(list().querySelectorAll("iframe")).toHaveLength(0);
    const obs = observer();
    expect(obs.options.root).toBe(document.getElementById("messages-container"));
    // Copied before anything is shown: a shown box leaves `observed`, as checked below, and
    // indexes into the live set would shift.
    const boxes = [...obs.observed];
    // What is observed is the slot's parent. For music that is an inner holder, not the whole
    // embed, so the bar beside it does not depend on scrolling.
    expect(boxes.map((b) => b.className)).toEqual(["message-media-embed youtube-embed", "spotify-frame-holder spotify-frame-152"]);
    // Showing one box must leave the other waiting, because `materializeEmbedFrame` looks only at
    // the direct children of the box it is given.
    obs.show(boxes[0]!);
    expect(list().querySelectorAll("iframe")).toHaveLength(1);
    expect(obs.observed.has(boxes[0]!)).toBe(false);
    obs.show(boxes[1]!);
    expect(list().querySelector("iframe.tambrel-spotify-iframe")!.getAttribute("height")).toBe("152");
    expect(list().querySelectorAll("template")).toHaveLength(0);
  });

  it("a long history's frames are all watched", async () => {
    // Every tenth of 80 rows, 0 to 70, has a link, which makes 8. Padding turns "10" into
    // "vvvvvvvvv10", the 11 characters a video id needs. Eighty rows also exceed the 50 added
    // nodes above which the mutation callback searches the list once.
    const messages = Array.from({ length: 80 }, (_, i) =>
      makeMessage({ serverId: "s1", channelId: "c1", id: "m" + i, text: i % 10 === 0 ? "https://youtu.be/" + String(i).padStart(11, "v") : "plain" }),
    );
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    await flush();
    expect(observer().observed.size).toBe(8);
  });

  it("embeds placed later into a row (a decrypted text) are watched too", async () => {
    openChannel("s1", "c1");
    initEmbedFramesUI(list());
    const row = document.createElement("div");
    list().appendChild(row);
    // Delivers the empty row's insertion by itself, so the embeds arrive in a later record whose
    // target is the row. That record is reported only because the list is observed with `subtree`.
    await flush();
    appendHtml(row, buildRichMediaEmbedsHTML("https://youtu.be/dQw4w9WgXcQ"));
    await flush();
    const obs = observer();
    expect(obs.observed.size).toBe(1);
    obs.show([...obs.observed][0]!);
    expect(row.querySelector("iframe")).not.toBeNull();
  });

  it("a replaced list is watched in its place, and the old one no longer", async () => {
    openChannel("s1", "c1");
    const old = list();
    initEmbedFramesUI(old);
    // A new page body brings a new list; the old one may stay referenced elsewhere.
    loadPageMarkup();
    openChannel("s1", "c1");
    initEmbedFramesUI(list());
    const oldRow = document.createElement("div");
    old.appendChild(oldRow);
    // Goes into the old list after the switch. Had its mutation observer stayed connected, this
    // box would be watched as well.
    appendHtml(oldRow, buildRichMediaEmbedsHTML("https://youtu.be/dQw4w9WgXcQ"));
    const row = document.createElement("div");
    list().appendChild(row);
    await flush();
    appendHtml(row, buildRichMediaEmbedsHTML("https://youtu.be/dQw4w9WgXcQ"));
    await flush();
    const watched = [...observer().observed];
    expect(watched).toHaveLength(1);
    // A count of one would also hold if the wrong list were watched, so the box's place is checked
    // too.
    expect(row.contains(watched[0]!)).toBe(true);
  });

  it("without an intersection observer, frames are put in place at once", async () => {
    // Replaces the fake from `beforeEach`. Without an observer to wait on, `watchEmbedFrames` puts
    // each frame in place directly.
    vi.stubGlobal("IntersectionObserver", undefined);
    const messages = [makeMessage({ serverId: "s1", channelId: "c1", id: "m", text: "https://youtu.be/dQw4w9WgXcQ" })];
    openChannel("s1", "c1", messages);
    renderMessageHistory(messages);
    await flush();
    expect(list().querySelectorAll("iframe")).toHaveLength(1);
  });
});
