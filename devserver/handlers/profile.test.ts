// @vitest-environment node
// The profile area over real sockets: a saved profile goes to everyone; a
// refusal goes to its author with the stored profile; Google links need a
// confirmed address.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { confirmGoogleAddress } from "./members-testkit";
import { settle, useSocketKit } from "./socket-testkit";

const kit = useSocketKit();
/**
 * One server object is used by all tests here, so accounts changed by one test must be reset
 * before the next.
 */
let server: DevServer;

beforeAll(() => {
  server = kit.server;
});

// Ana starts with an old bio, a badge and no linked address, which the tests use to tell stored
// values from submitted ones. Bo is the bystander and the owner of the taken name.
beforeEach(() => {
  server.state.accounts.clear();
  server.state.accounts.set("u_ana", makeDevAccount("u_ana", "ana", { bio: "old", globalBadges: ["DEVELOPER"], googleEmail: "" }));
  server.state.accounts.set("u_bo", makeDevAccount("u_bo", "bo"));
});

/**
 * A complete, valid change. Tests override only the fields they are about, so the outcome can be
 * traced to those fields.
 */
const change = (over: Record<string, unknown> = {}) => ({
  username: "anya",
  customStatus: "away",
  avatarUrl: "data:image/png;base64,AAAA",
  avatarDecoration: "galaxy",
  bannerUrl: null,
  bannerColor: "#112233",
  bio: "new",
  ...over,
});

describe("update-profile", () => {
  it("stores the change and tells everyone the whole profile", async () => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    const heard = bo.next("user-profile-updated");
    ana.socket.emit("update-profile", change({ username: "  anya ", bio: " new " }));
    // The name and bio arrive trimmed. googleEmail and globalBadges were not in the payload, so
    // they must come from the stored account.
    expect(await heard).toEqual({
      userId: "u_ana", username: "anya", avatarUrl: "data:image/png;base64,AAAA", avatarDecoration: "galaxy",
      bannerUrl: null, bannerColor: "#112233", bio: "new", googleEmail: "", customStatus: "away", globalBadges: ["DEVELOPER"],
    });
    expect(server.state.accounts.get("u_ana")!.username).toBe("anya");
  });

  // These values are accepted, some after correction: an unknown frame or colour falls back to a
  // default instead of being refused. Each emoji takes two UTF-16 units, so 24 of them have a
  // string length of 48, and the limit must count characters rather than length. The name "ANA"
  // shows that the search for taken names ignores the account's own.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a frame outside the seven becomes none", { avatarDecoration: "rainbow" }, { avatarDecoration: "none" }],
    ["a colour that is not #rrggbb becomes the default", { bannerColor: "red;background:url(x)" }, { bannerColor: "#5865F2" }],
    ["a short colour too", { bannerColor: "#abc" }, { bannerColor: "#5865F2" }],
    ["its own name in another case is free", { username: "ANA" }, { username: "ANA" }],
    ["24 characters of emoji fit", { username: "😀".repeat(24) }, { username: "😀".repeat(24) }],
    ["an address on this server", { avatarUrl: "/uploads/a.png" }, { avatarUrl: "/uploads/a.png" }],
  ])("%s", async (_l, over, stored) => {
    const ana = await kit.client("u_ana");
    const heard = ana.next("user-profile-updated");
    ana.socket.emit("update-profile", change(over));
    expect(await heard).toMatchObject(stored);
  });

  // The long values are each one past their limit: 25, 41 and 301 characters. The
  // protocol-relative address starts with a slash like the accepted "/uploads/a.png", but a
  // browser would load it from another host, so checking for a leading slash is not enough.
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty name", { username: "   " }, "Username must be 1 to 24 characters."],
    ["a long name", { username: "x".repeat(25) }, "Username must be 1 to 24 characters."],
    ["a taken name, in any case", { username: "BO" }, "That username is already taken."],
    ["a long status", { customStatus: "s".repeat(41) }, "Custom status must be at most 40 characters."],
    ["a long bio", { bio: "b".repeat(301) }, "Bio must be at most 300 characters."],
    ["a script address as avatar", { avatarUrl: "javascript:alert(1)" }, "Invalid picture."],
    ["a document as banner", { bannerUrl: "data:text/html,<b>x</b>" }, "Invalid picture."],
    ["a protocol-relative address", { avatarUrl: "//evil.example/a.png" }, "Invalid picture."],
  ])("refuses %s and sends its author the stored profile", async (_l, over, text) => {
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    // A refusal sends two events, the reason and the stored profile, and both waits are set up
    // before the change goes out.
    const refusal = ana.next("error-msg");
    const back = ana.next("user-profile-updated");
    ana.socket.emit("update-profile", change(over));
    expect(await refusal).toBe(text);
    // The old bio comes back although the submitted one was valid: one bad field refuses the whole
    // change.
    expect(await back).toMatchObject({ userId: "u_ana", username: "ana", bio: "old", avatarDecoration: "none" });
    await settle();
    expect(bo.of("user-profile-updated")).toEqual([]);
    expect(server.state.accounts.get("u_ana")!.username).toBe("ana");
  });

  it("the sender is the session: a userId in the payload changes nothing", async () => {
    const bo = await kit.client("u_bo");
    const heard = bo.next("user-profile-updated");
    // Bo names ana's id in the payload, yet the change must land on bo's account and leave hers
    // alone.
    bo.socket.emit("update-profile", change({ userId: "u_ana", username: "bobby" }));
    expect((await heard).userId).toBe("u_bo");
    expect(server.state.accounts.get("u_ana")!.username).toBe("ana");
  });

  it("payloads of the wrong shape are refused without a failure", async () => {
    const ana = await kit.client("u_ana");
    // The last payload is an object, but its username is not text. Each of the five must bring
    // exactly one error message, and none may be recorded in the context's problems.
    for (const p of [null, "x", 3, [], { username: {} }]) ana.socket.emit("update-profile", p);
    await settle(150);
    expect(ana.of("error-msg")).toHaveLength(5);
    expect(server.ctx.problems).toEqual([]);
  });
});

describe("link-google-account", () => {
  it("links a confirmed address and answers only its author", async () => {
    // The address has to be confirmed before it can be linked. It is sent below with spaces and
    // capitals, so it must be trimmed and lowercased before the lookup. The picture in the answer
    // is the one given with the confirmation.
    confirmGoogleAddress(server.ctx, "ana@mail.example", "Ana", "https://cdn.example/g.png");
    const ana = await kit.client("u_ana");
    const bo = await kit.client("u_bo");
    const linked = ana.next("google-linked-success");
    ana.socket.emit("link-google-account", { googleEmail: " Ana@Mail.example " });
    expect(await linked).toEqual({ googleEmail: "ana@mail.example", avatarUrl: "https://cdn.example/g.png" });
    expect(server.state.accounts.get("u_ana")!.googleEmail).toBe("ana@mail.example");
    await settle();
    expect(bo.of("google-linked-success")).toEqual([]);
  });

  // All three cases get the same text, whether the address is unconfirmed, empty or missing from a
  // malformed payload.
  it.each<[string, unknown]>([
    ["an address nobody confirmed", { googleEmail: "who@mail.example" }],
    ["no address", { googleEmail: "" }],
    ["a payload of the wrong shape", "ana@mail.example"],
  ])("refuses %s", async (_l, payload) => {
    const ana = await kit.client("u_ana");
    const refusal = ana.next("error-msg");
    ana.socket.emit("link-google-account", payload);
    expect(await refusal).toBe("This Google address could not be confirmed.");
    expect(server.state.accounts.get("u_ana")!.googleEmail).toBe("");
  });

  it("an address another account has linked is refused", async () => {
    // Confirming the address first leaves bo's existing link as the only ground for refusal. The
    // text is the same as for an unconfirmed address, so ana is not told that another account uses
    // it.
    confirmGoogleAddress(server.ctx, "shared@mail.example", "Shared");
    server.state.accounts.get("u_bo")!.googleEmail = "shared@mail.example";
    const ana = await kit.client("u_ana");
    const refusal = ana.next("error-msg");
    ana.socket.emit("link-google-account", { googleEmail: "shared@mail.example" });
    expect(await refusal).toBe("This Google address could not be confirmed.");
  });
});
