// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "../shell/state";
import { everyPartChannel, makeMessage, CODE_FILE_TEXT, type Rec } from "../devserver/message-fixtures";
import { renderMessage, renderMessageHistory } from "./message-draw";
import { ME, OTHER, hover, list, openChannel, openDm, rowIds, rowOf, signIn, stubOperation, text, unstubOperations } from "./message-testkit";

/**
 * Draws fixture messages through renderMessage and renderMessageHistory and checks the resulting
 * rows in the page's DOM. Before a test the page markup is loaded, the shared state reset and a
 * user signed in; the test then opens a channel or a direct conversation, since a message for
 * another conversation is not drawn. Rows are found again by message id with rowOf. The tables
 * pair an input with the exact text, attribute or class it must produce, so a change of wording or
 * order in the drawing code shows up here. AT is the address that channel messages share with
 * openChannel("s1", "c1").
 */
const AT = { serverId: "s1", channelId: "c1" };

// The order matters: signing in comes after the reset, so the reset cannot undo it, and single
// tests may sign in again with other fields.
beforeEach(() => {
  loadPageMarkup();
  resetState();
  signIn();
});

// Runs after failed tests too, so fake timers, the decrypt stub and drawn rows from one test
// cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
  unstubOperations(["decryptMessageDOMAsync"]);
  document.body.textContent = "";
});

describe("renderMessage: where rows go", () => {
  // The hand-made row belongs to a third conversation. A refused message must not even trigger the
  // clearing of foreign rows, so both children stay. Message b differs from the open channel in
  // its channel id alone, and c in its server id alone.
  it("draws nothing for another conversation and leaves every row where it is", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "a" }));
    const foreign = document.createElement("div");
    foreign.className = "message-row";
    foreign.setAttribute("data-conv-context", "server:s9:c9");
    list().appendChild(foreign);
    renderMessage(makeMessage({ serverId: "s1", channelId: "c2", id: "b" }));
    renderMessage(makeMessage({ serverId: "s2", channelId: "c1", id: "c" }));
    expect(list().children).toHaveLength(2);
    expect(document.getElementById("msg-b")).toBeNull();
  });

  // Drawing an id a second time removes the old row and appends the new one: a, b, c becomes b, c,
  // a, with no duplicate.
  it("replaces an existing row and puts it last", () => {
    openChannel("s1", "c1");
    for (const id of ["a", "b", "c"]) renderMessage(makeMessage({ ...AT, id, text: "first " + id }));
    renderMessage(makeMessage({ ...AT, id: "a", text: "again" }));
    expect(rowIds()).toEqual(["b", "c", "a"]);
    expect(text(rowOf("a").querySelector(".message-content"))).toBe("again");
  });

  // The row for a carries the key server:s1:c1, so the first draw in c2 clears it. The hand-made
  // row has no key at all and must survive that clearing.
  it("removes rows stamped with another conversation key, keeps unstamped ones", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "a" }));
    openChannel("s1", "c2");
    const plain = document.createElement("div");
    plain.className = "message-row";
    list().appendChild(plain);
    renderMessage(makeMessage({ serverId: "s1", channelId: "c2", id: "b" }));
    expect(document.getElementById("msg-a")).toBeNull();
    expect(list().contains(plain)).toBe(true);
    expect(rowOf("b").getAttribute("data-conv-context")).toBe("server:s1:c2");
  });

  it("stamps the row hooks; channel ids only when the message has them", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "a", senderId: "u_x" }));
    const row = rowOf("a");
    expect(row.className.split(" ")).toContain("message-row");
    expect([row.getAttribute("data-msg-id"), row.getAttribute("data-sender-id"), row.getAttribute("data-conv-context")]).toEqual(["a", "u_x", "server:s1:c1"]);
    expect([row.getAttribute("data-server-id"), row.getAttribute("data-channel-id")]).toEqual(["s1", "c1"]);

    // The direct message has no server or channel id, so its row must lack both attributes
    // entirely; an empty attribute would fail hasAttribute here. Its conversation key holds the
    // ids of both people.
    openDm(OTHER.id);
    renderMessage(makeMessage({ id: "d", senderId: OTHER.id, targetId: ME.id }));
    const dm = rowOf("d");
    expect(dm.hasAttribute("data-server-id") || dm.hasAttribute("data-channel-id")).toBe(false);
    expect(dm.getAttribute("data-conv-context")).toBe("dm:u_bo::u_me");
    // A count of exactly one catches a part drawn twice as well as one left out. The class name is
    // passed as the message so a failure tells which part it was.
    for (const cls of ["message-avatar", "message-body", "message-header", "message-author", "message-content", "message-reactions-row", "message-action-bar"]) {
      expect(dm.querySelectorAll("." + cls), cls).toHaveLength(1);
    }
    expect(dm.querySelector(".message-content")!.id).toBe("msg-content-d");
    expect(dm.querySelector(".message-reactions-row")!.id).toBe("reactions-d");
    // The reactions row exists even without reactions, with its own id and no children.
    expect(dm.querySelector(".message-reactions-row")!.children).toHaveLength(0);
  });

  // Cleaning drops the surrounding quotes, squeezes the run of spaces and ends the text with a
  // full stop, so the sample becomes "hello world." The change is made on the very object passed
  // in, which is why the test looks at the record and not just the row. The second message is
  // treated as a bot's by its isBot flag, under a different sender id: "a;;;b" becomes "a;b."
  it("cleans a bot's text and writes it back into the held record", () => {
    const held = openChannel("s1", "c1", [makeMessage({ ...AT, id: "b", senderId: "tambot", text: '"hello    world ??  "' })]);
    renderMessage(held[0]);
    expect(held[0]!.text).toBe("hello world.");
    expect(text(rowOf("b").querySelector(".message-content"))).toBe("hello world.");
    const flagged = makeMessage({ ...AT, id: "c", senderId: "u_hook", isBot: true, text: "a;;;b" });
    renderMessage(flagged);
    expect(flagged.text).toBe("a;b.");
  });

  // Covers null, a number, a string, a missing id and an empty id. None may throw or leave a row,
  // and the spy also keeps the expected warnings out of the test output.
  it("skips a message without an id and logs it", () => {
    openChannel("s1", "c1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const bad of [null, 7, "m", { text: "no id" }, { id: "" }]) renderMessage(bad);
    expect(list().children).toHaveLength(0);
    expect(warn).toHaveBeenCalled();
  });
});

describe("a row's parts", () => {
  let rows: Rec[];
  // Runs after the outer beforeEach, so the account is added to a freshly reset state. It has to
  // be there before the history is drawn, as rows take details from live accounts.
  beforeEach(() => {
    state.accountsMap.set(OTHER.id, { ...OTHER });
    rows = openChannel("s1", "c1", everyPartChannel({ ...AT, me: ME, other: OTHER, base: "https://media.invalid" }));
    renderMessageHistory(rows);
  });

  it("draws one row per message, in order", () => {
    expect(rowIds()).toEqual(rows.map((r) => r.id));
  });

  // The expected words come from the original message in the same channel; the "reply quotes"
  // table further down checks the same choice with copies that contradict it.
  it("quotes the held record, not the sender's copy", () => {
    const quote = rowOf("ep-reply").querySelector(".message-reply-preview")!;
    expect(text(quote.querySelector(".message-reply-author"))).toBe("@bo");
    expect(text(quote.querySelector(".message-reply-text"))).toBe("The first message, quoted below");
    expect(quote.getAttribute("data-reply-sender-id")).toBe(OTHER.id);
    expect(quote.getAttribute("title")).toBe("Jump to message");
  });

  it("shows tags, thread card and chips", () => {
    const pinned = rowOf("ep-pinned");
    expect(text(pinned.querySelector(".message-header .message-pinned-tag"))).toBe("📌 Pinned");
    expect(text(pinned.querySelector(".message-content .message-edited-tag"))).toBe("(edited)");
    // A pinned message changes the third button: its title becomes "Unpin Message" and it is
    // marked active.
    expect(hover(pinned).querySelector(".msg-action-btn[title='Unpin Message']")!.classList.contains("active")).toBe(true);

    const card = rowOf("ep-thread").querySelector(".message-body > .message-thread-card")!;
    // textContent joins the card's pieces without spaces, hence "1 replyView Thread". The separate
    // check below pins the singular "reply".
    expect(text(card)).toBe("🧵Plans• 1 replyView Thread ›");
    expect(text(card.querySelector(".thread-card-replies"))).toBe("• 1 reply");

    const chips = Array.from(rowOf("ep-reactions").querySelectorAll("#reactions-ep-reactions .reaction-chip"));
    // Each chip is read as emoji, count, title and active mark, so both the singular "1 reaction"
    // and the plural "2 reactions" are covered.
    expect(chips.map((c) => [c.getAttribute("data-emoji"), text(c.querySelector(".chip-count")), c.getAttribute("title"), c.classList.contains("active")])).toEqual([
      ["👍", "2", "2 reactions", true],
      ["🎉", "1", "1 reaction", false],
    ]);
  });

  it("shows each attachment kind", () => {
    const img = rowOf("ep-image").querySelector("img.message-image-attachment.chat-attachment-img")!;
    expect(img.getAttribute("alt")).toBe("dot.png");
    expect(img.getAttribute("src")!.startsWith("data:image/png;base64,")).toBe(true);

    const video = rowOf("ep-video").querySelector(".message-media-embed.video-embed")!;
    // With preload set to metadata the browser is asked to fetch the length and size of a clip but
    // not the clip itself, which matters in a history with many videos.
    expect(video.querySelector("video")!.getAttribute("preload")).toBe("metadata");
    expect(text(video.querySelector(".media-embed-name"))).toBe("🎬 clip.mp4");
    const down = video.querySelector("a.media-download-link")!;
    expect([text(down), down.getAttribute("title"), down.getAttribute("download")]).toEqual(["⬇️", "Download Video", "clip.mp4"]);

    const audio = rowOf("ep-audio").querySelector(".audio-embed")!;
    expect(text(audio.querySelector(".audio-embed-kind"))).toBe("FLAC Audio Track");
    expect(audio.querySelector("a.media-download-link")!.getAttribute("title")).toBe("Download Audio");

    const code = rowOf("ep-code").querySelector("#code-card-ep-code.code-file-card")!;
    expect(text(code.querySelector(".code-file-name"))).toBe("📄 add.js");
    expect(Array.from(code.querySelectorAll(".code-file-btn")).map(text)).toEqual(["Preview Code ▾", "Download"]);
    const preview = code.querySelector<HTMLElement>("#code-preview-ep-code")!;
    // The preview is already in the page but hidden. Its textContent must equal the file exactly,
    // so any markup in the code has to arrive as text.
    expect(preview.style.display).toBe("none");
    expect(preview.textContent).toBe(CODE_FILE_TEXT);

    const chip = rowOf("ep-file").querySelector("a.message-file-chip")!;
    expect([text(chip), chip.getAttribute("download")]).toEqual(["📁 notes.bin", "notes.bin"]);
  });

  it("shows the voice note, invite, embeds and header badges", () => {
    const voice = rowOf("ep-voice").querySelector(".voice-note-card")!;
    expect(text(voice.querySelector(".voice-note-play-btn"))).toBe("▶");
    expect(text(voice.querySelector(".voice-note-duration"))).toBe("01:15");
    expect(voice.querySelector("audio#audio-ep-voice")).not.toBeNull();

    const invite = rowOf("ep-invite").querySelector(".server-invite-card")!;
    expect(text(invite.querySelector(".invite-card-icon"))).toBe("AL");
    expect(text(invite.querySelector(".server-official-badge"))).toBe("✓ Official");
    expect(invite.querySelector(".server-official-badge")!.getAttribute("title")).toBe("Verified Official Server");
    expect(text(invite)).toContain("YOU'VE BEEN INVITED TO JOIN A SERVER");
    expect(text(invite)).toContain("1 Member");
    expect(text(invite.querySelector(".invite-card-action-btn"))).toBe("Join Server");

    const embeds = rowOf("ep-embeds");
    // Four embeds in one row: one for each of the two sites and one for each direct media kind, as
    // this message has no attachment to suppress them.
    expect(embeds.querySelectorAll(".youtube-embed, .spotify-embed, .video-embed, .audio-embed")).toHaveLength(4);

    const badged = rowOf("ep-badged");
    expect(text(badged.querySelector(".message-role-tag"))).toBe("🛡️ Mods");
    const level = badged.querySelector(".msg-level-badge")!;
    expect([text(level), level.getAttribute("title")]).toEqual(["Lvl 7", "1234 Server XP"]);
    expect(text(badged.querySelector(".message-header"))).toContain("Dev");
    expect(badged.querySelector(".message-avatar")!.classList.contains("avatar-frame-neon")).toBe(true);
    // The author's colour reaches the row as a custom property, not as a colour on single
    // elements.
    expect(badged.style.getPropertyValue("--msg-color")).toBe("#57F287");
    // The counter-check: a message without a role or level must show neither badge.
    expect(rowOf("ep-first").querySelector(".msg-level-badge, .message-role-tag")).toBeNull();
    expect(text(rowOf("ep-bot").querySelector(".message-content"))).toBe("hello world.");
  });

  // Order is checked by the first class of each child, so the first class in the markup is part of
  // what these lines rely on. The quote and the action bar sit beside message-line, not inside the
  // body.
  it("puts the parts in their order inside the body", () => {
    const body = rowOf("ep-thread").querySelector(".message-body")!;
    expect(Array.from(body.children).map((c) => c.classList[0])).toEqual(["message-header", "message-content", "message-thread-card", "message-reactions-row"]);
    const row = hover(rowOf("ep-reply"));
    expect(Array.from(row.children).map((c) => c.classList[0])).toEqual(["message-action-bar", "message-reply-preview", "message-line"]);
  });
});

describe("reply quotes", () => {
  // The reply's own copy says "forged" while the held original says "bo". With the original held,
  // author, text and sender id all come from it; without it, the copy's name and text are shown
  // along with the sender id the copy carries. The "@" is added by the drawing code.
  it.each<[string, boolean, string, string, string]>([
    ["held record wins", true, "@bo", "real text", "u_bo"],
    ["fallback to the sender's copy with the server's sender id", false, "@forged", "forged text", "u_server_said"],
  ])("%s", (_n, heldOriginal, author, shown, senderId) => {
    const original = makeMessage({ ...AT, id: "orig", senderId: "u_bo", username: "bo", text: "real text" });
    const reply = makeMessage({ ...AT, id: "r", replyTo: { id: "orig", username: "forged", text: "forged text", senderId: "u_server_said" } });
    openChannel("s1", "c1", heldOriginal ? [original, reply] : [reply]);
    renderMessage(reply);
    const quote = rowOf("r").querySelector(".message-reply-preview")!;
    expect(text(quote.querySelector(".message-reply-author"))).toBe(author);
    expect(text(quote.querySelector(".message-reply-text"))).toBe(shown);
    expect(quote.getAttribute("data-reply-sender-id")).toBe(senderId);
  });

  // The id "gone" matches no held message, so the copy's empty text is what gets replaced by the
  // note.
  it("shows [Attachment] for an empty quoted text", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "r", replyTo: { id: "gone", username: "x", text: "" } }));
    expect(text(rowOf("r").querySelector(".message-reply-text"))).toBe("[Attachment]");
  });
});

describe("the action bar", () => {
  // Hovers the row first, then reads the button titles in document order, so the comparisons below
  // check the order too.
  const titles = (id: string) => Array.from(hover(rowOf(id)).querySelectorAll(".message-action-bar .msg-action-btn")).map((b) => b.getAttribute("title"));
  const base = ["Add Reaction", "Reply", "Pin Message", "Create / Open Thread"];

  // The columns are the case, the view, the sender, the user's grants and the expected titles.
  // Edit appears for the author alone. Delete appears for the author, the owner of the open server
  // and holders of the PROJECT_OWNER or CREATOR badge, while owning a server gives nothing in a
  // direct conversation.
  it.each<[string, "server" | "dm", string, string[], string[]]>([
    ["author in a channel", "server", ME.id, [], [...base, "Edit Message", "Delete Message"]],
    ["someone else's message", "server", OTHER.id, [], base],
    ["owner of the open server", "server", OTHER.id, ["owner"], [...base, "Delete Message"]],
    ["platform owner badge", "server", OTHER.id, ["PROJECT_OWNER"], [...base, "Delete Message"]],
    ["creator badge in a direct conversation", "dm", OTHER.id, ["CREATOR"], [...base, "Delete Message"]],
    ["developer badge gives nothing", "server", OTHER.id, ["DEVELOPER"], base],
    ["server owner in a direct conversation", "dm", OTHER.id, ["owner"], base],
    ["author in a direct conversation", "dm", ME.id, [], [...base, "Edit Message", "Delete Message"]],
  ])("%s", (_n, view, senderId, grants, expected) => {
    // "owner" is not a badge but a marker of this table: it is filtered out here and makes the
    // user the server's owner on the next line instead.
    signIn({ globalBadges: grants.filter((g) => g !== "owner") });
    const ownerId = grants.includes("owner") ? ME.id : "u_owner";
    if (view === "server") {
      openChannel("s1", "c1", [], ownerId);
      renderMessage(makeMessage({ ...AT, id: "m", senderId }));
    } else {
      // The server is opened first and its id put back after openDm, so state still names a server
      // the user owns. The "server owner in a direct conversation" case thus proves that the view
      // decides, not the leftover id.
      openChannel("s1", "c1", [], ownerId);
      openDm(OTHER.id);
      state.currentServerId = "s1";
      // The target is whichever of the two did not send, so the message belongs to the open direct
      // conversation in either direction.
      renderMessage(makeMessage({ id: "m", senderId, targetId: senderId === ME.id ? OTHER.id : ME.id }));
    }
    expect(titles("m")).toEqual(expected);
    const labels = Array.from(rowOf("m").querySelectorAll(".message-action-bar .msg-action-btn")).map(text);
    expect(labels.slice(0, 4)).toEqual(["😀", "↩️", "📌", "🧵"]);
    const del = rowOf("m").querySelector(".msg-action-btn[title='Delete Message']");
    // Guarded because several cases expect no delete button; the titles check above has already
    // settled whether there should be one.
    if (del) expect(del.classList.contains("danger")).toBe(true);
  });
});

describe("encryption", () => {
  // The columns are the case, the text, the badge label, its title and whether the custom-key
  // class is set; null stands for no badge. The prefix counts at the very start of the text, so a
  // message that merely mentions it stays plain.
  it.each<[string, string, string | null, string | null, boolean]>([
    ["plain text has no badge", "hello", null, null, false],
    ["automatic key", "E2EEv1:abc", "🔒 Encrypted", "Encrypted with the automatic key (AES-256-GCM) — not end-to-end", false],
    ["custom passphrase", "E2EEv1:custom:abc", "🔐 E2EE+", "End-to-End Encrypted with Custom Passphrase (AES-256-GCM)", true],
    ["the prefix later in the text", "see E2EEv1:abc", null, null, false],
  ])("%s", (_n, body, label, title, custom) => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "m", text: body }));
    const badge = rowOf("m").querySelector(".message-header .msg-e2ee-badge");
    expect(badge?.textContent ?? null).toBe(label);
    expect(badge?.getAttribute("title") ?? null).toBe(title);
    if (badge) expect(badge.classList.contains("custom-key")).toBe(custom);
  });

  // The attribute must keep quotes, angle brackets and both kinds of line end character for
  // character. startEditMessage falls back on it as the stored text of an encrypted message, and
  // turns a plain row's empty value into null.
  it("keeps the raw encrypted text with line feeds in data-raw-e2ee; plain rows leave it empty", () => {
    openChannel("s1", "c1");
    const raw = 'E2EEv1:line one\nline "two" <&>\r\nend';
    renderMessage(makeMessage({ ...AT, id: "e", text: raw }));
    renderMessage(makeMessage({ ...AT, id: "p", text: "plain" }));
    expect(rowOf("e").querySelector(".message-content")!.getAttribute("data-raw-e2ee")).toBe(raw);
    expect(rowOf("p").querySelector(".message-content")!.getAttribute("data-raw-e2ee")).toBe("");
  });

  it("shows the placeholder, skips link embeds and decrypts once the row is in the list", () => {
    // Has to come before the draw, so that the timer set while drawing is a fake one the test can
    // advance.
    vi.useFakeTimers();
    const seen: [unknown[], boolean][] = [];
    stubOperation("decryptMessageDOMAsync", (...args) => {
      // Notes the arguments together with whether the content element was in the page at that
      // moment; decrypting before the row is attached would find nothing to fill.
      seen.push([args, !!document.getElementById("msg-content-" + String(args[0]))]);
    });
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "e", text: "E2EEv1:https://youtu.be/dQw4w9WgXcQ", isEdited: true }));
    const content = rowOf("e").querySelector(".message-content")!;
    expect(content.firstElementChild!.textContent).toBe("🔒 Decrypting AES-256-GCM...");
    expect(text(content.querySelector(".message-edited-tag"))).toBe("(edited)");
    expect(rowOf("e").querySelector(".youtube-embed")).toBeNull();
    // Drawing must not call the operation directly. Advancing the clock by 0 ms then fires the
    // zero-delay timer, and one call is expected with the id, the raw text and the edited flag.
    expect(seen).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([[["e", "E2EEv1:https://youtu.be/dQw4w9WgXcQ", true], true]]);
  });

  it("a plain text with a media link and an attachment shows the site players but no direct media", () => {
    openChannel("s1", "c1");
    renderMessage(
      makeMessage({
        ...AT,
        id: "m",
        text: "https://youtu.be/dQw4w9WgXcQ https://open.spotify.com/album/1DFixLWuPkv3KT3TnV35m3 https://x.invalid/a.mp4 https://x.invalid/a.mp3",
        attachment: { name: "n.bin", type: "application/octet-stream", dataUrl: "data:application/octet-stream;base64,AA==" },
      }),
    );
    const row = rowOf("m");
    // The counts follow the selector order. The two site players are drawn, while the .mp4 and
    // .mp3 links get none because the message already has an attachment.
    expect([".youtube-embed", ".spotify-embed", ".video-embed", ".audio-embed"].map((s) => row.querySelectorAll(s).length)).toEqual([1, 1, 0, 0]);
  });
});

describe("avatar", () => {
  // The columns are the case, a set-up step, message fields, the expected picture and the expected
  // initial. The order under test is the user's own picture, then the live account's, then the
  // message's. An empty account picture counts as none, and a script address leads to the initial.
  it.each<[string, () => void, Rec, string | null, string]>([
    ["own picture wins over the message's", () => signIn({ avatarUrl: "/own.png" }), { senderId: ME.id, avatarUrl: "https://x.invalid/old.png" }, "/own.png", ""],
    ["live account wins over the message's", () => state.accountsMap.set("u_x", { id: "u_x", avatarUrl: "https://x.invalid/live.png" }), { senderId: "u_x", avatarUrl: "https://x.invalid/old.png" }, "https://x.invalid/live.png", ""],
    ["the message's when the account has none", () => state.accountsMap.set("u_x", { id: "u_x", avatarUrl: "" }), { senderId: "u_x", avatarUrl: "https://x.invalid/old.png" }, "https://x.invalid/old.png", ""],
    ["initial without any picture", () => {}, { senderId: "u_x", username: "zed" }, null, "Z"],
    ["U without a name", () => {}, { senderId: "u_x", username: "" }, null, "U"],
    ["a script address is no picture", () => {}, { senderId: "u_x", username: "eve", avatarUrl: "javascript:alert(1)" }, null, "E"],
  ])("%s", (_n, arrange, fields, picture, initial) => {
    // Set-up comes before the draw, as the avatar is settled while the row is being made.
    arrange();
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "m", ...fields }));
    const avatar = rowOf("m").querySelector<HTMLElement>(".message-avatar")!;
    expect(avatar.textContent).toBe(initial);
    expect(avatar.getAttribute("title")).toBe("View Profile");
    // The style value wraps the address in url(...), so the test looks for the address within it.
    // An empty value means no picture was set.
    if (picture === null) expect(avatar.style.backgroundImage).toBe("");
    else expect(avatar.style.backgroundImage).toContain(picture);
  });

  // The last case is the telling one: an unknown frame on the message gives no frame at all and
  // does not fall through to the account's "neon".
  it.each<[string, string, string | undefined, string]>([
    ["the message's frame first", "flame", "neon", "flame"],
    ["the account's when the message has none", "", "neon", "neon"],
    ["none when neither", "", undefined, "none"],
    ["an unknown frame is none", "evil class", "neon", "none"],
  ])("decoration: %s", (_n, onMessage, onAccount, frame) => {
    state.accountsMap.set("u_x", { id: "u_x", avatarDecoration: onAccount });
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "m", senderId: "u_x", avatarDecoration: onMessage }));
    // Keeps just the frame classes, so a second frame or a piece of the unknown name would show up
    // in the comparison.
    const frames = Array.from(rowOf("m").querySelector(".message-avatar")!.classList).filter((c) => c.startsWith("avatar-frame-"));
    expect(frames).toEqual(frame === "none" ? [] : ["avatar-frame-" + frame]);
  });

  // A value that carries further style rules is dropped whole, not cut down to its valid beginning
  // "red". An unset property reads as "", which is mapped to null to match the table.
  it.each<[string, string | null]>([
    ["#ABCDEF", "#ABCDEF"],
    ["red;background:url(//example.invalid/leak)", null],
    ["", null],
  ])("colour %j reaches style as %j", (colour, shown) => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "m", color: colour }));
    const value = rowOf("m").style.getPropertyValue("--msg-color");
    expect(value === "" ? null : value).toBe(shown);
  });
});

describe("attachment kinds", () => {
  // Draws one attachment in a message with the fixed id "a" and returns the row's body. A second
  // call within a test replaces the earlier row, which lets the loops below call it repeatedly.
  const view = (attachment: Rec) => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "a", text: "", attachment }));
    return rowOf("a").querySelector(".message-body")!;
  };
  const png = "data:image/png;base64,iVBORw0KGgo=";
  // Names ending in .invalid are reserved and do not resolve, so no real host is reached.
  const media = "https://media.invalid/file";

  // The kind is settled in order. An image type beats a video name, a video ending beats an audio
  // type, and a code file gets its card only if its data can be read; what remains is a file chip.
  // The audio label is the name's ending in capitals, so "a.wma" gives WMA, and a name without a
  // dot is used whole: "voice" gives VOICE. The video texts include the fallback sentence inside
  // the player, because textContent counts it.
  it.each<[string, Rec, string, string]>([
    ["an image type wins over a video name", { name: "x.mp4", type: "image/png", dataUrl: png }, "img.message-image-attachment", "x.mp4"],
    ["an audio type with a .webm name is a video", { name: "x.webm", type: "audio/webm", dataUrl: media }, ".video-embed video", "Your browser does not support the video tag.🎬 x.webm⬇️"],
    ["an .avi of no type is a video", { name: "a.AVI", type: "", dataUrl: media }, ".video-embed video", "Your browser does not support the video tag.🎬 a.AVI⬇️"],
    ["an .ogv is a video", { name: "a.ogv", type: "", dataUrl: media }, ".video-embed video", "Your browser does not support the video tag.🎬 a.ogv⬇️"],
    ["a .wma is audio", { name: "a.wma", type: "", dataUrl: media }, ".audio-embed audio", "🎵a.wmaWMA Audio Track⬇️"],
    ["a .flac of no type is audio", { name: "song.flac", type: "", dataUrl: media }, ".audio-embed audio", "🎵song.flacFLAC Audio Track⬇️"],
    ["an audio name without a dot names its kind", { name: "voice", type: "audio/ogg", dataUrl: media }, ".audio-embed audio", "🎵voiceVOICE Audio Track⬇️"],
    ["audio without a name", { name: "", type: "audio/mpeg", dataUrl: media }, ".audio-embed audio", "🎵audio.mp3MP3 Audio Track⬇️"],
    ["video without a name", { name: "", type: "video/mp4", dataUrl: media }, ".video-embed video", "Your browser does not support the video tag.🎬 video.mp4⬇️"],
    ["text/plain whose data has no comma is a file chip", { name: "notes.txt", type: "text/plain", dataUrl: "data:text/plain;base64" }, "a.message-file-chip", "📁 notes.txt"],
    ["a code file that decodes is a card", { name: "a.py", type: "", dataUrl: "data:text/x-python;base64,cHJpbnQoMSk=" }, ".code-file-card", "📄 a.pyPreview Code ▾Download"],
    ["anything else is a file chip", { name: "a.zip", type: "application/zip", dataUrl: "data:application/zip;base64,UEs=" }, "a.message-file-chip", "📁 a.zip"],
  ])("%s", (_n, attachment, selector, shown) => {
    const body = view(attachment);
    expect(body.querySelector(selector), selector).not.toBeNull();
    // Climbs from the matched element to its outer card, since the selectors for media point at
    // the player inside it.
    const box = body.querySelector(selector)!.closest(".message-media-embed, .code-file-card, .message-file-chip, img")!;
    // An image has no text, so its alt is compared instead. The code card's hidden preview also
    // counts as text, so its print(1) is cut off before comparing.
    if (box instanceof HTMLImageElement) expect(box.getAttribute("alt")).toBe(shown);
    else expect(box.textContent!.replace(/print\(1\)$/, "")).toBe(shown);
  });

  // The pair holds the expected player addresses for the .flac and then the .mkv; null means
  // neither player nor download link. A missing or general type is replaced by one taken from the
  // name's ending. A media type already in the data is kept, even audio/flac on the .mkv, and
  // types a browser could run or render as a page are refused.
  it.each<[string, string, [string, string] | null]>([
    ["octet-stream, as a file of unknown type reads", "data:application/octet-stream;base64,ZkxhQw==", ["data:audio/flac;base64,ZkxhQw==", "data:video/x-matroska;base64,ZkxhQw=="]],
    ["no type at all", "data:;base64,ZkxhQw==", ["data:audio/flac;base64,ZkxhQw==", "data:video/x-matroska;base64,ZkxhQw=="]],
    ["audio/flac", "data:audio/flac;base64,ZkxhQw==", ["data:audio/flac;base64,ZkxhQw==", "data:audio/flac;base64,ZkxhQw=="]],
    ["text/html", "data:text/html;base64,PHNjcmlwdD4=", null],
    ["image/svg+xml", "data:image/svg+xml;base64,PHN2Zy8+", null],
    ["text/javascript", "data:text/javascript;base64,X19tYXJrKDEp", null],
  ])("a .flac and a .mkv read as %s: a player and ⬇️ only for an inert type", (_n, dataUrl, players) => {
    // The capitals in "clip.MKV" check that endings are matched without regard to case.
    const files = [["song.flac", "audio.chat-embedded-audio"], ["clip.MKV", "video.chat-embedded-video"]] as const;
    files.forEach(([name, player], i) => {
      const body = view({ name, type: "", dataUrl });
      const media = body.querySelector<HTMLMediaElement>(player);
      const link = body.querySelector<HTMLAnchorElement>("a.media-download-link");
      // The player gets a media type it accepts; the download keeps the file as it was read.
      expect([media?.getAttribute("src") ?? null, link?.getAttribute("href") ?? null, link?.getAttribute("download") ?? null], name).toEqual(
        players ? [players[i], dataUrl, name] : [null, null, null],
      );
      // Checked for refused files as well: the reader still sees what was sent, just without a way
      // to open it.
      expect(body.textContent).toContain(name);
    });
  });

  // The last column is the address expected on the player. An audio type on the attachment beats
  // the ending, so x.flac with audio/x-flac keeps that type, while a .mov without a type is handed
  // over as video/mp4.
  it.each<[string, string, string, string]>([
    ["an audio type of its own wins over the ending", "x.flac", "audio/x-flac", "data:audio/x-flac;base64,AA=="],
    ["a .mov plays as MP4", "clip.mov", "", "data:video/mp4;base64,AA=="],
    ["an audio type without a known ending", "voice", "audio/ogg", "data:audio/ogg;base64,AA=="],
    ["a web address is left alone", "song.flac", "", "https://media.invalid/song"],
  ])("the player's address: %s", (_n, name, type, src) => {
    // The input is derived from the expected address: a web address goes in unchanged, anything
    // else starts as general binary data with the same content, so only the type may differ.
    const dataUrl = src.startsWith("https:") ? src : "data:application/octet-stream;base64,AA==";
    const body = view({ name, type, dataUrl });
    expect(body.querySelector("audio, video")!.getAttribute("src")).toBe(src);
  });

  // The four entries run through the image, video, audio and file branches, as each one handles a
  // refused address in its own markup. All must drop the link and keep the name.
  it("an image without a name is image.png; a failing address shows the name with no player or link", () => {
    expect(view({ name: "", type: "image/png", dataUrl: png }).querySelector("img")!.getAttribute("alt")).toBe("image.png");
    for (const [type, name] of [["image/png", "evil.png"], ["video/mp4", "evil.mp4"], ["audio/mpeg", "evil.mp3"], ["application/zip", "evil.zip"]]) {
      const body = view({ name, type, dataUrl: "javascript:alert(1)" });
      expect(body.querySelector("img, video, audio, a"), type).toBeNull();
      expect(body.textContent).toContain(name);
    }
  });

  it("a picture click hands the checked address and the name to the lightbox", () => {
    const body = view({ name: "dot.png", type: "image/png", dataUrl: png });
    // The event has to bubble, so the test also holds if the click is handled further up than the
    // picture itself.
    body.querySelector("img")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect((document.getElementById("lightbox-image") as HTMLImageElement).getAttribute("src")).toBe(png);
    expect(document.getElementById("lightbox-filename")!.textContent).toBe("dot.png");
  });
});

describe("cards of later features", () => {
  // These two stubs belong to this group, so they are removed here; the outer afterEach clears the
  // decrypt stub alone.
  afterEach(() => unstubOperations(["renderPollCardHTML", "renderP2PFileCardHTML"]));

  it("draws their safe markup only when the message has the part", async () => {
    const { html } = await import("../shell/markup");
    const polls = stubOperation("renderPollCardHTML", (m) => html`<div class="poll-card" id="${"poll-card-" + String((m as Rec).id)}">poll</div>`);
    const files = stubOperation("renderP2PFileCardHTML", (o) => html`<div id="${"p2p-card-" + String((o as Rec).transferId)}">file</div>`);
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "plain" }));
    renderMessage(makeMessage({ ...AT, id: "p", poll: { question: "q", options: [] }, p2pFile: { transferId: "t1", name: "f" } }));
    // Two messages were drawn but each renderer ran once, so the plain message did not call them.
    // The poll renderer gets the whole message and the file renderer just the p2pFile part, as the
    // ids in their markup show.
    expect([polls.length, files.length]).toEqual([1, 1]);
    expect((polls[0]![0] as Rec).id).toBe("p");
    // Children without an id, such as the header, drop out of the list. What is left fixes the
    // order: text, file card, poll card, reactions.
    const extras = Array.from(rowOf("p").querySelector(".message-body")!.children).map((c) => c.id).filter(Boolean);
    expect(extras).toEqual(["msg-content-p", "p2p-card-t1", "poll-card-p", "reactions-p"]);
  });

  // A plain string is not checked markup, so its img must not appear. The other renderer throws,
  // and the reactions row shows that drawing went on to the end.
  it("ignores plain strings and failures", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    stubOperation("renderPollCardHTML", () => '<img src=x onerror="alert(1)">');
    stubOperation("renderP2PFileCardHTML", () => {
      throw new Error("broken");
    });
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "p", poll: { question: "q" }, p2pFile: { transferId: "t" } }));
    expect(rowOf("p").querySelector("img")).toBeNull();
    expect(rowOf("p").querySelector(".message-reactions-row")).not.toBeNull();
  });
});

describe("cards", () => {
  // The newer count wins whenever it is present, even at 0 against an older 5; the older one is
  // used when the newer is undefined. Zero takes the plural, and an empty name becomes "Thread".
  it.each<[string, Rec, string, string]>([
    ["one reply", { threadRepliesCount: 1, threadName: "T" }, "T", "• 1 reply"],
    ["no replies, the newer count wins at 0", { threadRepliesCount: 0, threadReplyCount: 5 }, "Thread", "• 0 replies"],
    ["the older count alone", { threadRepliesCount: undefined, threadReplyCount: 5 }, "Thread", "• 5 replies"],
  ])("thread card: %s", (_n, fields, title, replies) => {
    openChannel("s1", "c1");
    // The case's fields are spread last, so the first case's "T" replaces the empty threadName set
    // here.
    renderMessage(makeMessage({ ...AT, id: "t", hasThread: true, threadName: "", ...fields }));
    const card = rowOf("t").querySelector(".message-thread-card")!;
    expect([text(card.querySelector(".thread-card-title")), text(card.querySelector(".thread-card-replies"))]).toEqual([title, replies]);
  });

  // hasThread alone decides; a leftover name and a count of 3 must not bring the card back.
  it("no thread card without a thread", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "t", hasThread: false, threadName: "x", threadRepliesCount: 3 }));
    expect(rowOf("t").querySelector(".message-thread-card")).toBeNull();
  });

  // A missing count reads as one member. Without any icon the first two letters of the name are
  // shown in capitals, so "alpha" gives AL. A picture leaves the icon text empty, and a refused
  // picture address falls back to the text icon.
  it.each<[string, Rec, string, string, boolean]>([
    ["two members, a text icon", { serverName: "beta", icon: "🍕", memberCount: 2 }, "🍕", "2 Members", false],
    ["missing count, initials", { serverName: "alpha" }, "AL", "1 Member", false],
    ["a picture icon", { serverName: "gamma", iconUrl: "https://x.invalid/i.png", icon: "g", memberCount: 1 }, "", "1 Member", true],
    ["a script picture falls back to the text icon", { serverName: "delta", iconUrl: "javascript:alert(1)", icon: "d", memberCount: 9 }, "d", "9 Members", false],
  ])("invite card: %s", (_n, invite, iconText, members, picture) => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "i", text: "", serverInvite: { inviteCode: "C", ...invite } }));
    const card = rowOf("i").querySelector(".server-invite-card")!;
    expect(text(card.querySelector(".invite-card-icon"))).toBe(iconText);
    expect(!!card.querySelector(".invite-card-icon img")).toBe(picture);
    expect(text(card.querySelector(".invite-card-members"))).toBe(members);
    expect(card.querySelector(".server-official-badge")).toBeNull();
  });

  // Minutes are not rolled over into hours: 3600 seconds give "60:00". The refused recording still
  // shows its length, "00:00" here, but has neither a player nor a play button.
  it("shows the voice note's length and keeps a failing recording silent", () => {
    openChannel("s1", "c1");
    renderMessage(makeMessage({ ...AT, id: "v", text: "", voiceNote: { dataUrl: "data:audio/webm;base64,AAAA", duration: 3600 } }));
    renderMessage(makeMessage({ ...AT, id: "w", text: "", voiceNote: { dataUrl: "javascript:alert(1)", duration: 0 } }));
    expect(text(rowOf("v").querySelector(".voice-note-duration"))).toBe("60:00");
    expect(rowOf("v").querySelector("audio#audio-v")!.getAttribute("src")).toBe("data:audio/webm;base64,AAAA");
    expect(text(rowOf("w").querySelector(".voice-note-duration"))).toBe("00:00");
    expect(rowOf("w").querySelector("audio, .voice-note-play-btn")).toBeNull();
  });
});
