// Every hostile value into every field browse together shows or passes on:
// the driver tag, the address box, a peer cursor's name tag and colour, the
// error page, and the overlay page's arguments. Nothing may be injected or
// loaded, and the text shown equals the text sent (within its bounds).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hostileStrings, labelled } from "../../test-support/hostile-views";
import { installFakeNativeOverlay } from "../../test-support/fake-native-overlay";
import { checkColor } from "../../shell/safe-values";
import { CALL_ID, coBrowseRig, endCoBrowseRig, frameLoads, frontFrame, type CoBrowseRig } from "./cobrowse-testkit";
import { isWebAddress, normalizeCoBrowseInputToUrl, unwrapClientRedirectUrl } from "./address-rules";
import { renderCoBrowseUrlInViewport } from "./viewport-renderer";
import { resetNativeOverlayState } from "./native-overlay";

const MILLION = "<img src=x onerror=__mark(999)>".repeat(40000);
const VALUES = labelled(hostileStrings([MILLION]));
const DANGEROUS = ["IMG", "SCRIPT", "OBJECT", "EMBED", "VIDEO", "AUDIO", "DETAILS", "MARQUEE", "BASE", "META", "LINK", "TEMPLATE", "MATH", "A", "STYLE", "IFRAME", "INPUT", "SELECT", "TEXTAREA", "FORM", "BODY", "SOURCE"];

const marks: unknown[] = [];
let rig: CoBrowseRig;
let before: Record<string, number>;

function counts(): Record<string, number> {
  const stage = document.getElementById("cobrowse-stage")!;
  const out: Record<string, number> = {};
  for (const tag of DANGEROUS) out[tag] = stage.getElementsByTagName(tag).length;
  out.svgOutsideCursors = [...stage.querySelectorAll("svg")].filter((s) => !s.classList.contains("cobrowse-peer-cursor-arrow")).length;
  return out;
}

function expectNothingInjected(): void {
  expect(marks).toEqual([]);
  expect(counts()).toEqual(before);
  for (const el of document.querySelectorAll("#cobrowse-stage *")) {
    for (const attr of el.getAttributeNames()) expect(attr.startsWith("on"), `${el.tagName} ${attr}`).toBe(false);
  }
  // Nothing but web addresses was ever asked of the proxy or loaded into a frame.
  for (const url of [...rig.requests, ...frameLoads]) expect(url === "about:blank" || isWebAddress(url), url.slice(0, 80)).toBe(true);
}

beforeAll(() => {
  (window as unknown as { __mark: (n: unknown) => void }).__mark = (n) => marks.push(n);
});
beforeEach(() => {
  rig = coBrowseRig();
  marks.length = 0;
  before = counts();
});
afterEach(() => endCoBrowseRig());

describe("hostile values", () => {
  it.each(VALUES)("%s in every field: text stays text, addresses are checked, nothing is injected or loaded", async (_label, value) => {
    // The driver tag, from a start and a navigation.
    rig.fire("cobrowse-started", { channelId: CALL_ID, url: "", hostId: "u-bo", hostName: value });
    await rig.tick(0);
    expect(rig.el("cobrowse-driver-tag").textContent).toBe(value ? "Host: " + value.slice(0, 64) : "Synced");
    rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: "https://a.example/", hostName: value });
    await rig.tick(200);
    expect(rig.el("cobrowse-driver-tag").textContent).toBe(value ? "Driver: " + value.slice(0, 64) : "Synced");

    // A peer cursor's name tag and colour.
    rig.fire("cobrowse-cursor-moved", { userId: "u-bo", username: value, color: value, rx: 0.5, ry: 0.5 });
    const tag = document.querySelector<HTMLElement>(".cobrowse-peer-cursor-tag")!;
    expect(tag.textContent).toBe(value.slice(0, 64) || "Peer");
    const colour = checkColor(value, "#5865F2");
    expect(tag.style.backgroundColor).toBe(colour);
    expect(document.querySelector<SVGPathElement>(".cobrowse-peer-cursor path")!.style.fill).toBe(colour);

    // A shared address: drawn only when it is a web address, the box holding exactly it.
    for (const useProxy of [true, false]) rig.fire("cobrowse-navigated", { channelId: CALL_ID, url: value, useProxy });
    await rig.tick(200);
    const drawn = unwrapClientRedirectUrl(value.trim());
    const box = rig.el("cobrowse-url-input") as HTMLInputElement;
    if (isWebAddress(drawn)) {
      expect(box.value).toBe(drawn);
      expect(frontFrame().getAttribute("src")).toBe(drawn);
    } else expect(box.value).toBe(drawn ? "https://a.example/" : "");

    // Typed into the address box: shared as the address it normalises to.
    rig.socket.emitted.length = 0;
    box.value = value;
    const typed = box.value;
    rig.el("cobrowse-omnibox-form").dispatchEvent(new Event("submit", { cancelable: true }));
    await rig.tick(200);
    const url = normalizeCoBrowseInputToUrl(typed);
    expect(rig.sent("cobrowse-navigate").map((e) => e.payload.url)).toEqual(url && isWebAddress(url) ? [url] : []);

    // A failure's message on the error page.
    rig.pages.set("https://err.example/", { error: new Error(value) });
    await renderCoBrowseUrlInViewport("https://err.example/", true);
    await rig.tick(0);
    const doc = new DOMParser().parseFromString(frontFrame().getAttribute("srcdoc")!, "text/html");
    const message = doc.getElementById("cobrowse-error-message")!;
    expect(message.textContent).toBe((value || "Network error").replace(/\r\n|\r|\n/g, ""));
    expect(message.querySelectorAll("*").length).toBe(message.querySelectorAll("br").length);
    expect(doc.querySelectorAll("script, img, svg, iframe, object, embed, a, base, meta[http-equiv]").length).toBe(0);

    // The overlay page's arguments, in native mode.
    resetNativeOverlayState();
    const overlay = installFakeNativeOverlay({ shell: "desktop", version: 4 });
    await renderCoBrowseUrlInViewport("https://a.example/");
    rig.fire("cobrowse-cursor-moved", { userId: value, username: value, color: value, rx: 0.5, ry: 0.5, anchor: { note: value } });
    rig.fire("cobrowse-input", { channelId: CALL_ID, value, submit: false, anchor: { v: value }, byUserId: "u-bo", byUsername: value });
    rig.fire("cobrowse-media", { channelId: CALL_ID, action: value, time: 1, paused: false, rate: 2, byUserId: "u-bo" });
    await rig.tick(0);
    const fits = (a: object) => (JSON.stringify(a).length <= 4096 ? a : null);
    expect(overlay.scriptErrors).toEqual([]);
    expect(overlay.pageCalls).toEqual([
      { fn: "__tambrelRenderCursor", args: [value.slice(0, 256) || "peer", value.slice(0, 64) || "Peer", colour, 0.5, 0.5, fits({ note: value })] },
      { fn: "__tambrelApplyInput", args: [value.slice(0, 300), false, fits({ v: value })] },
      { fn: "__tambrelApplyMedia", args: [value.slice(0, 64) || "sync", 1, false, 2] },
    ]);
    expect(rig.el("cobrowse-driver-tag").textContent).toBe(value ? "⌨️ " + value.slice(0, 64) : "Synced");
    expectNothingInjected();
  });
});
