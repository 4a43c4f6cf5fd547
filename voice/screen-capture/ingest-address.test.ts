/*
 * Checks how the ingest address is written and when none is given. The pure former gets fixed
 * parts, while the two builders read the host and token that hostAt puts into the shared `boot`
 * and `state` objects. Failing cases start from a valid setup and spoil one thing. State is reset
 * before each test and the two host fields are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot } from "../../shell/boot-state";
import { resetState, state } from "../../shell/state";
import { buildAudioIngestUrl, buildH264IngestUrl, formIngestAddress } from "./ingest-address";

function hostAt(base: string, token: string | null = "tok"): void {
  boot.activeServerBaseUrl = base;
  boot.serverHost = base;
  state.sessionToken = token;
  state.sessionTokenOrigin = token ? new URL(base).origin : null;
}

beforeEach(() => resetState());
afterEach(() => {
  boot.activeServerBaseUrl = null;
  boot.serverHost = "";
});

describe("the ingest address", () => {
  // The scheme is matched without regard to case, but the host is cut out as text and not parsed,
  // so "Chat.Example.com" keeps its capitals. A base without a scheme gets ws.
  it.each([
    ["https with a trailing slash", "https://chat.example.com/", "wss://chat.example.com/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=30&res=1080"],
    ["https in capitals", "HTTPS://Chat.Example.com", "wss://Chat.Example.com/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=30&res=1080"],
    ["plain http with a port", "http://10.0.0.5:3000", "ws://10.0.0.5:3000/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=30&res=1080"],
    ["several trailing slashes", "http://h.example///", "ws://h.example/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=30&res=1080"],
    ["no scheme at all", "h.example/", "ws://h.example/ws/h264-ingest?token=tok&channelId=c1&type=screen&fps=30&res=1080"],
  ])("%s", (_label, base, address) => {
    expect(formIngestAddress({ base, token: "tok", channelId: "c1", type: "screen", fps: 30, res: 1080 })).toBe(address);
  });

  // Reading the query back shows why the encoding matters: a bare "+" would come back as a space
  // and a bare "&" would end the value early.
  it("texts are encoded as URI components, numbers written in decimal", () => {
    const address = formIngestAddress({ base: "https://h.example", token: "a+b/c=&d", channelId: "dm_call_1 & 2?#", type: "screen", fps: 60, res: 1440 });
    const query = new URL(address.replace(/^wss/, "https")).searchParams;
    expect(address).toContain("token=a%2Bb%2Fc%3D%26d&channelId=dm_call_1%20%26%202%3F%23&type=screen&fps=60&res=1440");
    expect([query.get("token"), query.get("channelId")]).toEqual(["a+b/c=&d", "dm_call_1 & 2?#"]);
  });

  it("the token held for the host, the current call's id, the kind's numbers; the audio address adds its kind", () => {
    hostAt("https://chat.example.com/", "t0k/1");
    expect(buildH264IngestUrl("c9", "screen", 30, 720)).toBe("wss://chat.example.com/ws/h264-ingest?token=t0k%2F1&channelId=c9&type=screen&fps=30&res=720");
    expect(buildH264IngestUrl("c9")).toBe("wss://chat.example.com/ws/h264-ingest?token=t0k%2F1&channelId=c9&type=screen&fps=30&res=1080");
    // The 0 has to arrive as 0: parameter defaults replace only undefined, so the resolution does
    // not fall back to 1080.
    expect(buildAudioIngestUrl("c9")).toBe("wss://chat.example.com/ws/h264-ingest?token=t0k%2F1&channelId=c9&type=screen-audio&fps=50&res=0&kind=audio");
  });

  it.each([
    ["signed out", () => hostAt("https://chat.example.com", null)],
    ["no channel", () => hostAt("https://chat.example.com")],
    // The socket signed in on one host; the base address names another: its token stays home.
    ["another host's token", () => {
      hostAt("https://chat.example.com");
      boot.activeServerBaseUrl = "https://elsewhere.example";
    }],
    ["a token from an older socket's host", () => {
      hostAt("https://chat.example.com");
      state.sessionTokenOrigin = "https://old.example";
    }],
  ])("%s gives no address", (label, setUp) => {
    setUp();
    // The channel is chosen by the row's label, so that label must stay the same in the table and
    // here.
    const channel = label === "no channel" ? "" : "c1";
    expect(buildH264IngestUrl(channel)).toBe("");
    expect(buildAudioIngestUrl(channel)).toBeNull();
  });

  // NaN and Infinity make `decimal` throw, and the builder turns that into "". The object is
  // refused earlier, by the check that the channel is a string.
  it("numbers it cannot write give no address instead of a broken one", () => {
    hostAt("https://chat.example.com");
    expect(buildH264IngestUrl("c1", "screen", Number.NaN, 720)).toBe("");
    expect(buildH264IngestUrl("c1", "screen", 30, Infinity)).toBe("");
    expect(buildH264IngestUrl({ id: "c1" })).toBe("");
  });
});
