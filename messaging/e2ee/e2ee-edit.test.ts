// Editing a drawn message with the real edit box and the real encryption:
// what an edit sends for each kind of stored text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../../test-support/fake-socket";
import { resetState, state } from "../../shell/state";
import { setSecretStore } from "../../shell/secret-store";
import { renderMessage } from "../message-draw";
import { EDIT_LOCKED_TEXT, saveEditMessage, startEditMessage } from "../message-actions";
import "./index";
import { nodeDecrypt } from "./e2ee-node.mjs";
import { forgetHeldPassphrases, storeCustomE2eePassphrase } from "./e2ee-passphrases";
import { EDIT_NEEDS_PASSPHRASE_TEXT } from "./e2ee-send";
import { resetE2eeUIForTests } from "./e2ee-ui";
import { contentOf, installMemoryStore, nodeKey, nodeText, prefixes, toasts, until, type MemoryStore } from "./e2ee-testkit";

/**
 * Must match the server and channel ids used in `drawOwn` and in the state below, because the
 * row's key is derived from this context.
 */
const CTX = "ch:s1:c1";
let store: MemoryStore;
let socket: FakeSocket;
/**
 * The same array is placed in the server's `messages.c1` by beforeEach, so pushing a record here
 * makes it one the channel holds.
 */
let held: Record<string, unknown>[];

/**
 * nodeDecrypt uses a given key as it stands and then ignores the phrase and the mode written in
 * the text. The tests therefore check the "E2EEv1:auto:" or "E2EEv1:custom:" start separately.
 */
const open = (text: string, passphrase = "") => nodeDecrypt(prefixes, CTX, text, { passphrase, key: nodeKey(CTX, passphrase) });
const edits = () => socket.emitted.filter((e) => e.event === "edit-message").map((e) => e.args[0] as Record<string, unknown>);

/** Draws an own message whose record the channel holds (or not), and waits until its text shows. */
async function drawOwn(id: string, text: string, shows: string, holdRecord = true): Promise<void> {
  const msg = { id, serverId: "s1", channelId: "c1", senderId: "u1", username: "ann", text, timestamp: 1, reactions: {} };
  if (holdRecord) held.push(msg);
  renderMessage(msg);
  // `shows` is the drawn text, not the source: "first **draft**" is awaited as "first draft".
  // Editing sooner would meet a row that is not decrypted yet.
  await until(() => contentOf(id).textContent === shows);
}

async function editTo(id: string, newText: string): Promise<void> {
  startEditMessage(id);
  const field = document.getElementById("edit-input-" + id) as HTMLTextAreaElement;
  field.value = newText;
  await saveEditMessage(id);
}

beforeEach(() => {
  loadPageMarkup();
  resetState();
  // Held phrases live in module-level maps that outlast a test, and all tests here use the same
  // context, so a phrase left over would open the row meant to stay locked.
  forgetHeldPassphrases();
  resetE2eeUIForTests();
  store = installMemoryStore();
  socket = makeFakeSocket();
  socket.connected = true;
  held = [];
  Object.assign(state, { socket, currentView: "server", currentServerId: "s1", activeTextChannel: "c1", currentUser: { id: "u1", username: "ann" } });
  state.serversMap.set("s1", { id: "s1", name: "S", ownerId: "u9", categories: [], roles: [], memberRoles: { u1: [] }, messages: { c1: held } } as never);
});

afterEach(() => {
  setSecretStore(null);
  document.body.textContent = "";
});

describe("an edit", () => {
  it("of a plain message goes out plain", async () => {
    await drawOwn("p1", "plain first", "plain first");
    await editTo("p1", "plain second");
    expect(edits()).toEqual([expect.objectContaining({ messageId: "p1", newText: "plain second" })]);
  });

  it("of an automatic message starts from its decrypted text and goes out encrypted in its channel", async () => {
    await drawOwn("a1", nodeText(CTX, "first **draft**"), "first draft");
    startEditMessage("a1");
    // The box must hold the source with its asterisks; starting from the drawn text would lose the
    // formatting on save.
    expect((document.getElementById("edit-input-a1") as HTMLTextAreaElement).value).toBe("first **draft**");
    (document.getElementById("edit-input-a1") as HTMLTextAreaElement).value = "second **draft**";
    await saveEditMessage("a1");
    const [sent] = edits();
    expect(String(sent!.newText)).toMatch(/^E2EEv1:auto:/);
    expect(open(String(sent!.newText))).toBe("second **draft**");
    // Searches every emitted event, not just the edit, so the plain text may not leave by another
    // one either.
    expect(JSON.stringify(socket.emitted)).not.toContain("second");
  });

  it("of a custom message with the phrase held goes out custom", async () => {
    // Goes straight into the store and before drawing, since the row reads the phrase from there
    // when it decrypts.
    store.entries.set("tambrel_e2ee_key_" + CTX, "pw");
    await drawOwn("c1m", nodeText(CTX, "locked words", "pw"), "locked words");
    await editTo("c1m", "still locked");
    const text = String(edits()[0]!.newText);
    expect(text.startsWith("E2EEv1:custom:")).toBe(true);
    expect(open(text, "pw")).toBe("still locked");
  });

  it("of a custom message whose phrase was reset while the box was open sends nothing, says why, and keeps the box", async () => {
    store.entries.set("tambrel_e2ee_key_" + CTX, "pw");
    await drawOwn("c2m", nodeText(CTX, "locked words", "pw"), "locked words");
    startEditMessage("c2m");
    // An empty phrase removes the store entry and sets the held value to "", so the context is
    // back in automatic mode while the box is still open.
    await storeCustomE2eePassphrase("", CTX);
    (document.getElementById("edit-input-c2m") as HTMLTextAreaElement).value = "would leak";
    await saveEditMessage("c2m");
    // Falling back to the automatic key would send text written under a phrase with weaker
    // protection, so no edit of any kind may go out.
    expect(edits()).toEqual([]);
    expect(toasts()).toEqual([{ kind: "error", text: EDIT_NEEDS_PASSPHRASE_TEXT }]);
    expect((document.getElementById("edit-input-c2m") as HTMLTextAreaElement | null)?.value).toBe("would leak");
  });

  it("of a row still locked does not even open: its card is not the message", async () => {
    // The store has no phrase here, so the custom text stays locked and the row shows the unlock
    // card. Editing that card would replace the message with its wording.
    await drawOwn("c3m", nodeText(CTX, "locked words", "pw"), "🔐 Encrypted with Custom Passphrase (AES-256-GCM) — Click to Unlock");
    startEditMessage("c3m");
    expect(document.getElementById("edit-input-c3m")).toBeNull();
    expect(toasts()).toEqual([{ kind: "warning", text: EDIT_LOCKED_TEXT }]);
    // Saving is tried even though no box opened, because it must not send by itself either.
    await saveEditMessage("c3m");
    expect(edits()).toEqual([]);
  });

  it("of a drawn encrypted row whose record is not held still never goes out plain", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The final argument leaves `held` empty, so the row exists on the page without a record that
    // says it was encrypted.
    await drawOwn("n1", nodeText(CTX, "orphan row"), "orphan row", false);
    await editTo("n1", "orphan edit");
    // Sending nothing and sending an encrypted text both satisfy this; only the readable words
    // fail it.
    for (const e of edits()) expect(String(e.newText)).not.toContain("orphan edit");
  });
});
