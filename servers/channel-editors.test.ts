// The category and channel editors on the real page: markup, sliders and
// pills, opening and saving both channel dialogs, the role access list and
// matrix, the category dialogs and menu, and the server each request goes to.
import { describe, expect, it } from "vitest";
import { dispatchHubEvent } from "../shell/hub-registry";
import { state } from "../shell/state";
import {
  $$,
  answer,
  byId,
  click,
  confirmShown,
  fill,
  hold,
  open,
  sentNames,
  sentOf,
  shown,
  submit,
  useAdminPage,
  value,
} from "./admin-testkit";
import { SLOWMODE_PILLS, VOICE_LIMIT_PILLS } from "./channel-editor-data";
import {
  collectChannelPermsFromList,
  renderChannelRolesAndPermissions,
  setSlowmodeSliderValue,
  setVoiceLimitSliderValue,
} from "./channel-editor-view";
import { openCreateChannelModal, openEditChannelModal } from "./channel-editor-actions";
import type { Server } from "./records";
import { makeCategory, makeChannel, makeServer } from "./test-fixtures";

/**
 * The page the tests share. Its socket keeps what was emitted, and many tests compare that list
 * exactly, so they depend on starting with no sends left over from the test before.
 */
const page = useAdminPage();
/**
 * The window seen as a table of functions, so that a test can call an initialiser published there
 * in place of an import. The double cast is needed because the window type has no such index.
 */
const win = window as unknown as Record<string, (...a: unknown[]) => unknown>;

/**
 * One role for each path through the row builders: "ev" is left out of the access list but kept in
 * the matrix, "r1" has a badge and a usable colour, and "r2" has a colour that checkColor must
 * turn into null. A save with an untouched matrix therefore carries exactly three entries: ev, r1
 * and r2.
 */
const ROLES = [
  { id: "ev", name: "@everyone", isEveryone: true, color: "#99AAB5", permissions: [] },
  { id: "r1", name: "Mods", badge: "🛡️", color: "#3BA55C", permissions: [] },
  { id: "r2", name: "Plain", color: "not-a-colour", permissions: [] },
];

/** s1: text "general" (slowmode 45), voice "Lounge" (limit 4), stage "Hall", private "secret". */
function srv(id = "s1", over: Partial<Server> = {}): Server {
  // Channel and category ids start with the server's id, so s1 and s2 share none of them and a
  // request can be traced to its server. Positions matter as well: tests change
  // categories[0].channels[0] as "general" and categories[1].channels[0] as "Lounge". A key given
  // in over replaces the whole top-level value and is not merged into it.
  return makeServer({
    id,
    name: `Server ${id}`,
    memberRoles: { owner: [], me: [] },
    roles: ROLES,
    categories: [
      makeCategory({
        id: `${id}-c1`,
        name: "Text",
        channels: [
          makeChannel({ id: `${id}-general`, name: "general", slowmode: 45 }),
          makeChannel({ id: `${id}-secret`, name: "secret", isPrivate: true, allowedRoles: ["r1"], rolePermissions: { ev: { canRead: true, canWrite: false } } }),
        ],
      }),
      makeCategory({
        id: `${id}-c2`,
        name: "Voice",
        channels: [makeChannel({ id: `${id}-lounge`, type: "voice", name: "Lounge", userLimit: 4 }), makeChannel({ id: `${id}-hall`, type: "stage", name: "Hall" })],
      }),
    ],
    ...over,
  });
}

/**
 * Holds the servers and opens the first one. Called without arguments it holds a fresh s1 and
 * reads the id back from state.serversMap, so hold has to run before open.
 */
function start(...servers: Server[]): void {
  hold(...(servers.length ? servers : [srv()]));
  open(String((servers[0] ?? state.serversMap.values().next().value!).id));
}

/**
 * The cast hides the undefined of a missing entry, so the id must be one that start has already
 * put into the map.
 */
const srvOf = (id: string) => state.serversMap.get(id) as Server;
/**
 * Picks the radio by its value inside the create form. An unknown value gives null despite the
 * assertion, and the test then fails at the first property it reads.
 */
const radio = (v: string) => document.querySelector<HTMLInputElement>(`#create-channel-form input[name="channelType"][value="${v}"]`)!;
function chooseType(v: string): void {
  radio(v).checked = true;
  // Setting checked from a script fires no event, so the change is sent by hand. It bubbles, so a
  // listener on an ancestor hears it as it would a real click.
  radio(v).dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * The target keeps the two pill rows of a dialog apart: "new" is the voice limit and "new-slow"
 * the slow mode. The attribute must match in full, so "new" does not also find "new-slow".
 * data-val is text, hence the String(v).
 */
const pill = (target: string, v: number) => $$(`.preset-pill[data-target="${target}"]`).find((p) => p.dataset.val === String(v))!;
/**
 * Gives the data-val texts of the lit pills, so expectations read ["10"] and not [10]. A value
 * that has no pill gives an empty list.
 */
const activePills = (target: string) => $$(`.preset-pill[data-target="${target}"].active`).map((p) => p.dataset.val);
function slide(id: string, v: number): void {
  const el = byId<HTMLInputElement>(id);
  // A range input brings an assigned value into its min, max and step, and the handler then reads
  // that result. Callers should pass values the slider can hold, such as multiples of 5 for slow
  // mode.
  el.value = String(v);
  // wireSlider listens for "input", which an assignment from a script does not fire; without this
  // line the label, the pills and the held value would stay as they were.
  el.dispatchEvent(new Event("input", { bubbles: true }));
}
function setPrivate(prefix: string, on: boolean): void {
  const box = byId<HTMLInputElement>(`${prefix}-channel-is-private`);
  box.checked = on;
  // The role section is shown or hidden in answer to this event, so setting the box alone would
  // leave the section in its old state.
  box.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * No event is needed here, because checkedRoleIds reads the state of the boxes at the moment it is
 * called. The list must have been drawn first, or find gives undefined and the assignment throws.
 */
const tick = (prefix: string, roleId: string) => {
  $$<HTMLInputElement>(`#${prefix}-channel-roles-list .ch-role-check`).find((b) => b.value === roleId)!.checked = true;
};

describe("the dialogs' markup", () => {
  // A row holds the modal id, the title, the fields and the button texts in order. A field is its
  // id, placeholder, maxlength and required flag; null means the placeholder attribute is absent,
  // which is what getAttribute returns then.
  it.each([
    ["create-category-modal", "Create Category", [["new-category-name", "GAMING ZONES", "30", true]], ["Cancel", "Create Category"]],
    ["edit-category-modal", "Category Settings", [["edit-category-name", null, "30", true]], ["Delete Category", "Cancel", "Save Changes"]],
    ["create-channel-modal", "Create Channel", [["new-channel-name", "new-channel", "30", true], ["new-channel-topic", "What is this channel about?", "80", false]], ["Cancel", "Create Channel"]],
    ["edit-channel-modal", "Channel Settings", [["edit-channel-name", null, "30", true], ["edit-channel-topic", null, "80", false]], ["Delete Channel", "Cancel", "Save Changes"]],
  ] as const)("%s: title, fields and buttons", (id, title, fields, buttons) => {
    const modal = byId(id);
    expect(modal.classList.contains("modal-overlay")).toBe(true);
    expect(shown(id)).toBe(false);
    expect(modal.querySelector("h2")!.textContent).toBe(title);
    for (const [fieldId, placeholder, max, required] of fields) {
      const f = byId<HTMLInputElement>(fieldId);
      expect([f.getAttribute("placeholder"), f.getAttribute("maxlength"), f.required]).toEqual([placeholder, max, required]);
    }
    expect($$(".modal-actions button", modal).map((b) => b.textContent)).toEqual(buttons);
    // The id of the delete button is derived from the modal's: "edit-category-modal" becomes
    // "delete-category-modal" and then "delete-category-btn". The create dialogs start with
    // "Cancel", so for them the list of danger buttons must be empty.
    expect($$(".btn-danger", modal).map((b) => b.id)).toEqual(buttons[0].startsWith("Delete") ? [id.replace("edit-", "delete-").replace("-modal", "-btn")] : []);
  });

  it("labels, hints, the type options and both pill tables, the same in both dialogs", () => {
    const create = byId("create-channel-modal");
    expect($$(".field-label", create).map((l) => l.textContent)).toEqual([
      "CHANNEL TYPE", "CHANNEL NAME", "TOPIC (OPTIONAL)", "VOICE USER LIMIT", "SLOWMODE (ANTI-SPAM)", "WHO CAN ACCESS THIS CHANNEL?", "CHANNEL ROLE PERMISSIONS (READ & WRITE)",
    ]);
    expect($$(".channel-type-option", create).map((o) => [o.querySelector("input")!.value, o.querySelector(".channel-type-title")!.textContent, o.querySelector(".channel-type-line")!.textContent])).toEqual([
      ["text", "# Text", "Post messages, images, code, and voice notes"],
      ["voice", "🔊 Voice & Video", "Hang out with voice, video cams, and screen sharing"],
      ["stage", "📢 Stage Channel", "Host events, talks & podcasts with Speakers on stage and Listeners in audience"],
    ]);
    expect(radio("text").checked).toBe(true);
    expect($$(".field-hint", create).map((h) => h.textContent)).toEqual([
      "Limits the number of users that can join this voice channel at the same time.",
      "Members will be restricted to sending one message per cooldown interval.",
      "Configure which roles can only read or also send messages in this channel.",
    ]);
    expect(create.querySelector(".privacy-title")!.textContent).toBe("🔒 Private Channel");
    expect(create.querySelector(".privacy-text")!.textContent).toBe("Only selected roles will be able to view this channel.");
    // The edit dialog words its topic label differently from the "TOPIC (OPTIONAL)" of the create
    // dialog, so this one label is checked separately there.
    expect($$(".field-label", byId("edit-channel-modal")).map((l) => l.textContent)).toContain("CHANNEL TOPIC");
    expect(shown("new-channel-voice-limit-wrap")).toBe(false);
    expect(shown("new-channel-roles-wrap")).toBe(false);
    for (const prefix of ["new", "edit"]) {
      // Compares value, text and order with the exported table, so a pill added to the table has
      // to appear in both dialogs at the same place.
      expect($$(`.preset-pill[data-target="${prefix}"]`).map((p) => [Number(p.dataset.val), p.textContent])).toEqual(VOICE_LIMIT_PILLS);
      expect($$(`.preset-pill[data-target="${prefix}-slow"]`).map((p) => [Number(p.dataset.val), p.textContent])).toEqual(SLOWMODE_PILLS);
      const voice = byId<HTMLInputElement>(`${prefix}-channel-voice-limit-range`);
      const slow = byId<HTMLInputElement>(`${prefix}-channel-slowmode-range`);
      // Attributes are read as texts. The slow-mode slider ends at 300 in steps of 5, although a
      // stored value may reach 3600; that gap is why the view holds the value apart from the
      // slider.
      expect([voice.min, voice.max, voice.step, slow.min, slow.max, slow.step]).toEqual(["0", "99", "1", "0", "300", "5"]);
    }
  });

  it("every administration overlay comes before the confirm dialog, which must show above them", () => {
    const confirm = byId("confirm-warning-modal");
    for (const id of ["create-category-modal", "edit-category-modal", "create-channel-modal", "edit-channel-modal", "server-settings-modal", "server-invite-modal"]) {
      // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the confirm
      // dialog comes later in the document. Among overlays of equal stacking the later one is
      // painted on top. The id is passed as the message so that a failure names the overlay.
      expect(byId(id).compareDocumentPosition(confirm) & Node.DOCUMENT_POSITION_FOLLOWING, id).toBeTruthy();
    }
    // The server menu sits right under the server header.
    expect(byId("server-header-btn").nextElementSibling!.id).toBe("server-dropdown-menu");
  });

  it.each(["create-category-modal", "edit-category-modal", "create-channel-modal", "edit-channel-modal"])("✕ and Cancel of %s close it and send nothing", (id) => {
    start();
    for (const btn of $$(`#${id} [data-close-modal]`)) {
      // The dialog is shown by hand before each click, since the button before has just closed it
      // and the next one would otherwise be tested on a hidden dialog.
      byId(id).style.display = "flex";
      click(btn);
      expect(shown(id)).toBe(false);
    }
    expect($$(`#${id} [data-close-modal]`).map((b) => b.textContent)).toEqual(["✕", "Cancel"]);
    expect(page.socket.emitted).toEqual([]);
  });
});

describe("sliders and pills", () => {
  // Columns are the input, the label, its colour and the lit pills. Input goes through wholeIn
  // with a maximum of 99: 150 becomes 99, -4 becomes 0, "5.9" is parsed to 5, and "abc" is not a
  // number and so gives 0. 1, 7 and 99 have no pill, so none is lit.
  it.each([
    [0, "No Limit", "rgb(148, 155, 164)", ["0"]],
    [1, "1 User", "rgb(88, 101, 242)", []],
    [2, "2 Users", "rgb(88, 101, 242)", ["2"]],
    [7, "7 Users", "rgb(88, 101, 242)", []],
    [25, "25 Users", "rgb(88, 101, 242)", ["25"]],
    [150, "99 Users", "rgb(88, 101, 242)", []],
    [-4, "No Limit", "rgb(148, 155, 164)", ["0"]],
    ["5.9", "5 Users", "rgb(88, 101, 242)", ["5"]],
    ["abc", "No Limit", "rgb(148, 155, 164)", ["0"]],
  ])("voice limit %j → %s", (v, text, colour, active) => {
    for (const prefix of ["new", "edit"]) {
      setVoiceLimitSliderValue(prefix, v);
      const label = byId(`${prefix}-channel-voice-limit-val`);
      expect(label.textContent).toBe(text);
      // A DOM may hand a colour back as hex or as rgb(), with or without spaces, so the text is
      // normalised and either form is accepted.
      expect(label.style.color.replace(/\s/g, "").toLowerCase()).toMatch(colour === "rgb(148, 155, 164)" ? /#949ba4|rgb\(148,155,164\)/ : /#5865f2|rgb\(88,101,242\)/);
      expect(activePills(prefix)).toEqual(active);
      // The other dialog's pills are not touched.
      expect(activePills(prefix === "new" ? "edit-slow" : "new-slow")).toEqual(["0"]);
    }
  });

  // Minutes are rounded down: 90 / 60 gives 1, and 119 still reads "1 Minute" because the plural
  // starts at 120. 9000 is first brought down to 3600 and so reads "60 Minutes". A pill lights on
  // an exact match, so 90 and 119 light none.
  it.each([
    [0, "Off", ["0"]],
    [5, "5 Seconds", ["5"]],
    [45, "45 Seconds", []],
    [60, "1 Minute", ["60"]],
    [90, "1 Minute", []],
    [119, "1 Minute", []],
    [120, "2 Minutes", ["120"]],
    [600, "10 Minutes", []],
    [9000, "60 Minutes", []],
  ])("slow mode %j → %s", (v, text, active) => {
    setSlowmodeSliderValue("new", v);
    expect(byId("new-channel-slowmode-val").textContent).toBe(text);
    expect(byId("new-channel-slowmode-val").style.color.replace(/\s/g, "").toLowerCase()).toMatch(v === 0 ? /#949ba4|rgb\(148,155,164\)/ : /#faa61a|rgb\(250,166,26\)/);
    expect(activePills("new-slow")).toEqual(active);
  });

  it("dragging and pills set the value; a pill submits nothing", () => {
    start();
    openCreateChannelModal("", "voice");
    slide("new-channel-voice-limit-range", 1);
    expect(byId("new-channel-voice-limit-val").textContent).toBe("1 User");
    slide("new-channel-voice-limit-range", 2);
    expect([byId("new-channel-voice-limit-val").textContent, activePills("new")]).toEqual(["2 Users", ["2"]]);
    // A pill goes through the same setter as a drag, so it also moves the slider and puts out the
    // pill lit before: from 2 to 10 here.
    click(pill("new", 10));
    expect([value("new-channel-voice-limit-range"), activePills("new")]).toEqual(["10", ["10"]]);
    // The edit dialog has not been opened in this test, yet its slider already answers: the wiring
    // does not wait for the dialog to open.
    slide("edit-channel-slowmode-range", 15);
    expect(byId("edit-channel-slowmode-val").textContent).toBe("15 Seconds");
    click(pill("edit-slow", 300));
    expect(byId("edit-channel-slowmode-val").textContent).toBe("5 Minutes");
    // A button in a form submits it by default. The pill handler calls preventDefault, so after
    // the clicks above nothing is sent and the create dialog is still open.
    expect(page.socket.emitted).toEqual([]);
    expect(shown("create-channel-modal")).toBe(true);
    // A second wiring would count each input twice; one value still moves once.
    win.initVoiceLimitSlider!("new");
    click(pill("new", 3));
    expect(activePills("new")).toEqual(["3"]);
  });
});

describe("creating a channel", () => {
  it("opens for the category with the type, both sliders at zero, privacy off, roles unticked", () => {
    start();
    // Leaves a limit of 8 behind on purpose, so that the "No Limit" expected below shows that
    // opening resets the value and does not merely find it at zero.
    setVoiceLimitSliderValue("new", 8);
    openCreateChannelModal("s1-c2", "voice");
    expect(shown("create-channel-modal")).toBe(true);
    expect(value("channel-target-category-id")).toBe("s1-c2");
    expect(radio("voice").checked).toBe(true);
    expect([shown("new-channel-voice-limit-wrap"), shown("new-channel-slowmode-wrap")]).toEqual([true, false]);
    expect([byId("new-channel-voice-limit-val").textContent, byId("new-channel-slowmode-val").textContent]).toEqual(["No Limit", "Off"]);
    expect(byId<HTMLInputElement>("new-channel-is-private").checked).toBe(false);
    expect(shown("new-channel-roles-wrap")).toBe(false);
    setPrivate("new", true);
    expect(shown("new-channel-roles-wrap")).toBe(true);
    setPrivate("new", false);
    expect(shown("new-channel-roles-wrap")).toBe(false);
    // A stage channel has neither a user limit nor slow mode, so both sections go. This matches
    // limitsForType, which gives zero for both.
    chooseType("stage");
    expect([shown("new-channel-voice-limit-wrap"), shown("new-channel-slowmode-wrap")]).toEqual([false, false]);
    chooseType("text");
    expect([shown("new-channel-voice-limit-wrap"), shown("new-channel-slowmode-wrap")]).toEqual([false, true]);
  });

  // The last column holds the fields that depend on the type. For the stage row the sliders stand
  // at 9 and 30, yet both are sent as 0; for the last text row the voice value 9 is dropped in the
  // same way. A hidden slider's value must not reach the request.
  it.each([
    ["voice with 5 (5-Stack)", "voice", () => click(pill("new", 5)), { type: "voice", userLimit: 5, slowmode: 0 }],
    ["text with 2m", "text", () => click(pill("new-slow", 120)), { type: "text", userLimit: 0, slowmode: 120 }],
    ["stage after both sliders moved", "stage", () => (slide("new-channel-voice-limit-range", 9), slide("new-channel-slowmode-range", 30)), { type: "stage", userLimit: 0, slowmode: 0 }],
    ["text after the voice slider moved", "text", () => slide("new-channel-voice-limit-range", 9), { type: "text", userLimit: 0, slowmode: 0 }],
  ] as const)("%s sends the values of its type", (_l, type, act, want) => {
    start();
    // Opened as text and then switched by the radio, so the type in the request has to come from
    // the radios and not from the argument given at opening.
    openCreateChannelModal("s1-c1", "text");
    chooseType(type);
    act();
    fill("new-channel-name", "  room  ");
    fill("new-channel-topic", "  a topic ");
    submit("create-channel-form");
    // toEqual compares the whole request, so an extra or missing field fails. The role permissions
    // are complete even though the channel is not private and no switch was touched, because
    // collectChannelPermsFromList writes an entry for every complete row.
    expect(sentOf(page, "create-channel")).toEqual([
      {
        serverId: "s1",
        categoryId: "s1-c1",
        name: "room",
        topic: "a topic",
        isPrivate: false,
        allowedRoles: [],
        rolePermissions: { ev: { canRead: true, canWrite: true }, r1: { canRead: true, canWrite: true }, r2: { canRead: true, canWrite: true } },
        ...want,
      },
    ]);
    expect(shown("create-channel-modal")).toBe(false);
    expect([value("new-channel-name"), value("new-channel-topic")]).toEqual(["", ""]);
  });

  it("from the server menu: no category; a role ticked before privacy went off is still sent", () => {
    start();
    click(byId("menu-create-channel"));
    expect(value("channel-target-category-id")).toBe("");
    setPrivate("new", true);
    tick("new", "r2");
    // Turning privacy off hides the list but leaves its ticks, so r2 is still sent beside
    // isPrivate false.
    setPrivate("new", false);
    fill("new-channel-name", "x");
    submit("create-channel-form");
    expect(sentOf(page, "create-channel")).toMatchObject([{ categoryId: "", isPrivate: false, allowedRoles: ["r2"] }]);
  });

  // Name and topic survive a cancel as a draft, while the type, the limit, privacy and the role
  // ticks are set afresh at the next opening. After a successful send the two texts are cleared
  // instead.
  it("a blank name sends nothing and keeps the dialog; a cancel keeps name and topic but not the rest", () => {
    start();
    openCreateChannelModal("s1-c1", "text");
    fill("new-channel-name", "   ");
    submit("create-channel-form");
    expect(sentNames(page)).toEqual([]);
    expect(shown("create-channel-modal")).toBe(true);
    fill("new-channel-name", "draft");
    fill("new-channel-topic", "draft topic");
    chooseType("voice");
    click(pill("new", 4));
    setPrivate("new", true);
    tick("new", "r1");
    click(document.querySelector("#create-channel-modal [data-close-modal]"));
    openCreateChannelModal("s1-c1", "text");
    expect([value("new-channel-name"), value("new-channel-topic")]).toEqual(["draft", "draft topic"]);
    expect([radio("text").checked, value("new-channel-voice-limit-range"), byId<HTMLInputElement>("new-channel-is-private").checked]).toEqual([true, "0", false]);
    expect($$<HTMLInputElement>("#new-channel-roles-list .ch-role-check").some((b) => b.checked)).toBe(false);
  });

  it("without an open server nothing opens", () => {
    // start is not called here, so the test depends on no server being open when it begins.
    openCreateChannelModal("", "text");
    expect(shown("create-channel-modal")).toBe(false);
  });
});

describe("channel settings", () => {
  // Columns are the channel id, whether the voice and slow-mode sections show, the voice label and
  // the limits sent. An id the server does not have behaves like a channel without limits: both
  // sections are hidden and both values are 0, but the save still goes out with that id.
  it.each([
    ["a voice channel", "s1-lounge", [true, false], "4 Users", { userLimit: 4, slowmode: 0 }],
    ["a text channel", "s1-general", [false, true], "No Limit", { userLimit: 0, slowmode: 45 }],
    ["a stage channel", "s1-hall", [false, false], "No Limit", { userLimit: 0, slowmode: 0 }],
    ["a channel no longer there", "gone", [false, false], "No Limit", { userLimit: 0, slowmode: 0 }],
  ] as const)("%s: sections, sliders and what a save sends", (_l, id, sections, voiceLabel, want) => {
    start();
    // Values left by an earlier dialog never leak into this one.
    setVoiceLimitSliderValue("edit", 12);
    // Neither 12 nor 30 may show up in a request below. For "general" the 30 must give way to the
    // stored 45, and for the stage channel both must end as 0.
    setSlowmodeSliderValue("edit", 30);
    openEditChannelModal(id, "the name", "the topic");
    expect([value("edit-channel-id"), value("edit-channel-name"), value("edit-channel-topic")]).toEqual([id, "the name", "the topic"]);
    expect([shown("edit-channel-voice-limit-wrap"), shown("edit-channel-slowmode-wrap")]).toEqual(sections);
    expect(byId("edit-channel-voice-limit-val").textContent).toBe(voiceLabel);
    submit("edit-channel-form");
    // The limits and texts are compared exactly, while the matrix is accepted as any object, since
    // other tests check its entries.
    expect(sentOf(page, "edit-channel")).toEqual([
      { serverId: "s1", channelId: id, name: "the name", topic: "the topic", isPrivate: false, allowedRoles: [], rolePermissions: expect.any(Object), ...want },
    ]);
  });

  it("a private channel opens with its roles and matrix; a save sends what the dialog shows", () => {
    start();
    openEditChannelModal("s1-secret", "secret", "");
    expect(byId<HTMLInputElement>("edit-channel-is-private").checked).toBe(true);
    expect(shown("edit-channel-roles-wrap")).toBe(true);
    // The stored allowedRoles ticks r1 alone. "ev" has no row here, because the access list leaves
    // the everyone role out.
    expect($$<HTMLInputElement>("#edit-channel-roles-list .ch-role-check").map((b) => [b.value, b.checked])).toEqual([["r1", true], ["r2", false]]);
    const row = $$("#edit-channel-perms-list .perm-matrix-row").find((r) => r.dataset.roleId === "ev")!;
    expect(row.querySelector<HTMLInputElement>('[data-perm="canWrite"]')!.checked).toBe(false);
    // The stored entry for ev already has canWrite false, so clearing canRead as well gives false
    // for both. r1 and r2 have no stored entry and are sent with explicit true values, the
    // defaults that the matrix drew.
    row.querySelector<HTMLInputElement>('[data-perm="canRead"]')!.checked = false;
    submit("edit-channel-form");
    expect(sentOf(page, "edit-channel")).toMatchObject([
      { isPrivate: true, allowedRoles: ["r1"], rolePermissions: { ev: { canRead: false, canWrite: false }, r1: { canRead: true, canWrite: true }, r2: { canRead: true, canWrite: true } } },
    ]);
  });

  // Columns are the stored value, the value sent and the label. The slider cannot hold 600 or 7:
  // it would show 300 and 5, and a save that read it would change the channel without the user
  // touching it. The held value is sent instead, limited to 3600, so 5000 goes out as 3600. 45
  // fits the slider and serves as the plain case.
  it.each([
    [600, 600, "10 Minutes"],
    [7, 7, "7 Seconds"],
    [3600, 3600, "60 Minutes"],
    [5000, 3600, "60 Minutes"],
    [45, 45, "45 Seconds"],
  ])("a stored slow mode of %i survives an untouched slider (sent %i)", (stored, sent, label) => {
    const s = srv();
    s.categories![0]!.channels![0]!.slowmode = stored;
    start(s);
    openEditChannelModal("s1-general", "general", "");
    expect(byId("edit-channel-slowmode-val").textContent).toBe(label);
    fill("edit-channel-name", "renamed");
    submit("edit-channel-form");
    expect(sentOf(page, "edit-channel")).toMatchObject([{ name: "renamed", slowmode: sent }]);
  });

  // The counterpart of the test before: once the user acts, the held 600 must give way. The slider
  // and the pill are two separate ways into the same setter, so each gets a save of its own,
  // giving 30 and then 120.
  it("a moved slider or a pill replaces the stored slow mode", () => {
    const s = srv();
    s.categories![0]!.channels![0]!.slowmode = 600;
    start(s);
    openEditChannelModal("s1-general", "general", "");
    slide("edit-channel-slowmode-range", 30);
    submit("edit-channel-form");
    openEditChannelModal("s1-general", "general", "");
    click(pill("edit-slow", 120));
    submit("edit-channel-form");
    expect(sentOf(page, "edit-channel").map((p: any) => p.slowmode)).toEqual([30, 120]);
  });

  it("a server-updated while the dialog is open does not refill it", () => {
    start();
    openEditChannelModal("s1-lounge", "Lounge", "");
    fill("edit-channel-name", "typed");
    const next = srv();
    // The incoming record differs in name, limit and privacy, so a refill of any of the three
    // would be seen. The dialog keeps the typed name, the limit of 4 and privacy off, and sends
    // those.
    next.categories![1]!.channels![0] = makeChannel({ id: "s1-lounge", type: "voice", name: "Other", userLimit: 20, isPrivate: true });
    dispatchHubEvent("server-updated", [next]);
    expect([value("edit-channel-name"), value("edit-channel-voice-limit-range"), byId<HTMLInputElement>("edit-channel-is-private").checked]).toEqual(["typed", "4", false]);
    submit("edit-channel-form");
    expect(sentOf(page, "edit-channel")).toMatchObject([{ name: "typed", userLimit: 4, isPrivate: false }]);
  });
});

describe("the role access list and the matrix", () => {
  it("lists roles in stored order, the everyone role only in the matrix; switches on unless exactly false", () => {
    start(srv("s1", { roles: [...ROLES, { id: "r3", name: "Odd", permissions: [] }] }));
    // The odd inputs each have a purpose: "nope" is selected but belongs to no role and draws
    // nothing, the text "false" is not the boolean false and so leaves r2's read switch on, and
    // the null entry of r3 counts as no entry.
    renderChannelRolesAndPermissions("new-channel-roles-list", "new-channel-perms-list", ["r2", "nope"], {
      r1: { canRead: false, canWrite: true },
      r2: { canRead: "false" as unknown as boolean, canWrite: false },
      r3: null as unknown as { canRead: boolean },
    });
    expect($$("#new-channel-roles-list .ch-role-item").map((i) => [i.querySelector<HTMLInputElement>("input")!.value, i.querySelector<HTMLInputElement>("input")!.checked, i.textContent])).toEqual([
      ["r1", false, "🛡️ Mods"],
      ["r2", true, "Plain"],
      ["r3", false, "Odd"],
    ]);
    const rows = $$("#new-channel-perms-list .perm-matrix-row");
    expect(rows.map((r) => [r.dataset.roleId, ...$$<HTMLInputElement>("input", r).map((b) => `${b.dataset.perm}:${b.checked}`)])).toEqual([
      ["ev", "canRead:true", "canWrite:true"],
      ["r1", "canRead:false", "canWrite:true"],
      ["r2", "canRead:true", "canWrite:false"],
      ["r3", "canRead:true", "canWrite:true"],
    ]);
    expect(rows.map((r) => r.querySelector(".perm-matrix-role")!.textContent)).toEqual(["@everyone", "🛡️ Mods", "Plain", "Odd"]);
    // A colour that is not one leaves the label uncoloured.
    expect(rows.map((r) => r.querySelector<HTMLElement>(".perm-matrix-role")!.style.color !== "")).toEqual([true, true, false, false]);
    // Reading back gives plain booleans for every row. The text "false" that r2 was given comes
    // back as true, because the switch was drawn on.
    expect(collectChannelPermsFromList("new-channel-perms-list")).toEqual({
      ev: { canRead: true, canWrite: true },
      r1: { canRead: false, canWrite: true },
      r2: { canRead: true, canWrite: false },
      r3: { canRead: true, canWrite: true },
    });
    expect(collectChannelPermsFromList("no-such-element")).toEqual({});
  });

  it("a row missing a switch gets no entry; without an open server nothing is drawn", () => {
    start();
    renderChannelRolesAndPermissions("new-channel-roles-list", "new-channel-perms-list");
    // Row 1 is r1, since the matrix starts with the everyone role. With one switch missing the
    // whole row is skipped, so a half-read entry is not sent.
    $$("#new-channel-perms-list .perm-matrix-row")[1]!.querySelector('[data-perm="canWrite"]')!.remove();
    expect(Object.keys(collectChannelPermsFromList("new-channel-perms-list"))).toEqual(["ev", "r2"]);
    state.currentServerId = null;
    // The marker text would be replaced by any drawing, even of an empty list. It stays because
    // renderRolesAndPermissionsFor returns before touching the elements when there is no server.
    byId("edit-channel-perms-list").textContent = "kept";
    renderChannelRolesAndPermissions("edit-channel-roles-list", "edit-channel-perms-list");
    expect(byId("edit-channel-perms-list").textContent).toBe("kept");
  });
});

describe("categories", () => {
  it("create: trimmed, sent once, closed and cleared; a blank name stays", () => {
    start();
    click(byId("menu-create-category"));
    expect(shown("create-category-modal")).toBe(true);
    fill("new-category-name", "  ");
    submit("create-category-form");
    expect(shown("create-category-modal")).toBe(true);
    fill("new-category-name", " Games ");
    submit("create-category-form");
    // The exact list of one request also shows that the blank attempt before it sent nothing.
    expect(sentOf(page, "create-category")).toEqual([{ serverId: "s1", name: "Games" }]);
    expect([shown("create-category-modal"), value("new-category-name")]).toEqual([false, ""]);
  });

  it("the category menu's rename fills the settings dialog; save renames", () => {
    start();
    // The event is sent to the header itself and bubbles, so a listener higher up can find the
    // category. The header is that of s1-c2, which is why the dialog is then filled with "Voice".
    document.querySelector(`.category-header[data-category-id="s1-c2"]`)!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
    expect(shown("category-context-menu")).toBe(true);
    click(byId("cat-ctx-rename"));
    expect(shown("category-context-menu")).toBe(false);
    expect([shown("edit-category-modal"), value("edit-category-id"), value("edit-category-name")]).toEqual([true, "s1-c2", "Voice"]);
    fill("edit-category-name", " Calls ");
    submit("edit-category-form");
    expect(sentOf(page, "rename-category")).toEqual([{ serverId: "s1", categoryId: "s1-c2", name: "Calls" }]);
    expect(shown("edit-category-modal")).toBe(false);
  });

  it("the two deletions ask differently; no sends nothing, yes sends once", async () => {
    start();
    // Sets the target directly, without opening the menu. It is not set again further down, so it
    // has to survive a declined confirm and also the deletion that follows.
    state.contextTargetCategory = srvOf("s1").categories![1] as Record<string, unknown>;
    click(byId("cat-ctx-delete"));
    expect(confirmShown()).toEqual({ title: "Delete Category", description: 'Are you sure you want to delete the category "Voice" and all channels inside it?', confirm: "Delete Category", icon: "📁", danger: true });
    // The request depends on the answer, which arrives asynchronously, so the sends may be read
    // only after this await.
    await answer(false);
    expect(sentNames(page)).toEqual([]);
    click(byId("cat-ctx-delete"));
    await answer(true);
    expect(sentOf(page, "delete-category")).toEqual([{ serverId: "s1", categoryId: "s1-c2" }]);

    click(byId("cat-ctx-rename"));
    fill("edit-category-name", "Typed Name");
    click(byId("delete-category-btn"));
    // From the dialog the question uses the text in the field, not the stored name "Voice", and
    // adds the sentence about not being undone, which the menu's version lacks.
    expect(confirmShown()!.description).toBe('Are you sure you want to delete the category "Typed Name" and all channels inside it? This cannot be undone.');
    await answer(true);
    // Two requests in total: one for the yes from the menu and one for the yes from the dialog.
    expect(sentOf(page, "delete-category")).toHaveLength(2);
    expect(shown("edit-category-modal")).toBe(false);
  });

  it("a channel deletion names the field's text and closes the dialog", async () => {
    start();
    openEditChannelModal("s1-general", "general", "");
    fill("edit-channel-name", "typed");
    click(byId("delete-channel-btn"));
    expect(confirmShown()).toEqual({ title: "Delete Channel", description: "Are you sure you want to delete #typed? All message history in this channel will be permanently removed.", confirm: "Delete Channel", icon: "🗑️", danger: true });
    // A no leaves the settings dialog open with nothing sent, so the same button can be clicked
    // again below.
    await answer(false);
    expect([sentNames(page), shown("edit-channel-modal")]).toEqual([[], true]);
    click(byId("delete-channel-btn"));
    await answer(true);
    // The question showed the unsaved text "typed", but the request carries the channel's id, so
    // the edited name has no effect on what is deleted.
    expect(sentOf(page, "delete-channel")).toEqual([{ serverId: "s1", channelId: "s1-general" }]);
    expect(shown("edit-channel-modal")).toBe(false);
  });

  it("without a targeted category the menu items do nothing", () => {
    start();
    click(byId("cat-ctx-rename"));
    click(byId("cat-ctx-delete"));
    expect([shown("edit-category-modal"), confirmShown()]).toEqual([false, null]);
  });
});

describe("a request keeps the server its dialog was opened for", () => {
  // A case is a label, the step that opens the dialog, the step that saves, and the event
  // expected. The steps are functions because srvOf finds a server only after start has run inside
  // the test.
  type Case = [string, () => void, () => void, string];
  const cases: Case[] = [
    ["create channel", () => openCreateChannelModal("s1-c1", "text"), () => (fill("new-channel-name", "x"), submit("create-channel-form")), "create-channel"],
    ["channel settings", () => openEditChannelModal("s1-general", "general", ""), () => submit("edit-channel-form"), "edit-channel"],
    ["create category", () => click(byId("menu-create-category")), () => (fill("new-category-name", "x"), submit("create-category-form")), "create-category"],
    ["category settings", () => ((state.contextTargetCategory = srvOf("s1").categories![0] as Record<string, unknown>), click(byId("cat-ctx-rename"))), () => submit("edit-category-form"), "rename-category"],
  ];

  it.each(cases)("%s: after a switch it goes to the first server; once that is gone, nowhere", (_l, openIt, save, event) => {
    start(srv("s1"), srv("s2"));
    openIt();
    // The switch comes between opening and saving. A save that looked up the open server at that
    // moment would send s2 together with ids from s1.
    open("s2");
    save();
    expect(sentOf(page, event)).toMatchObject([{ serverId: "s1" }]);
  });

  it.each(cases)("%s: a server gone while the dialog is open gets nothing", (_l, openIt, save, event) => {
    start(srv("s1"), srv("s2"));
    openIt();
    // s2 is still held after s1 goes, so an empty list shows that the request does not fall back
    // to another server.
    dispatchHubEvent("server-deleted", [{ serverId: "s1" }]);
    save();
    expect(sentOf(page, event)).toEqual([]);
  });

  // Each middle function ends with the confirm dialog waiting for an answer, so a test can change
  // the server between the question and the answer.
  const confirms: [string, () => void, string][] = [
    ["channel deletion", () => (openEditChannelModal("s1-general", "general", ""), click(byId("delete-channel-btn"))), "delete-channel"],
    ["category deletion from the menu", () => ((state.contextTargetCategory = srvOf("s1").categories![0] as Record<string, unknown>), click(byId("cat-ctx-delete"))), "delete-category"],
    ["category deletion from the dialog", () => ((state.contextTargetCategory = srvOf("s1").categories![0] as Record<string, unknown>), click(byId("cat-ctx-rename")), click(byId("delete-category-btn"))), "delete-category"],
  ];

  it.each(confirms)("%s: Ctrl+K while the confirm waits still deletes on the first server", async (_l, ask, event) => {
    start(srv("s1"), srv("s2"));
    ask();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k", ctrlKey: true, bubbles: true }));
    open("s2");
    await answer(true);
    expect(sentOf(page, event)).toMatchObject([{ serverId: "s1" }]);
    // Checks the target too, not just the server: a channel deletion names it in channelId, the
    // others in categoryId. The s1- prefix shows that the id belongs to the server the question
    // was asked on.
    expect((sentOf(page, event)[0] as Record<string, string>)[event === "delete-channel" ? "channelId" : "categoryId"]).toMatch(/^s1-/);
  });

  it.each(confirms)("%s: a server gone while the confirm waits gets nothing", async (_l, ask, event) => {
    start(srv("s1"), srv("s2"));
    ask();
    // Uses being kicked where the dialog tests use a deleted server, so both ways of losing a
    // server are covered. Even a yes must then send nothing.
    dispatchHubEvent("kicked-from-server", [{ serverId: "s1", serverName: "Server s1" }]);
    await answer(true);
    expect(sentOf(page, event)).toEqual([]);
  });

  it("a category targeted on another server is not acted on from this one", () => {
    start(srv("s1"), srv("s2"));
    // The target is set while s1 is open and stays set after the switch to s2. Both menu actions
    // must notice that it does not belong to the open server, so neither the dialog nor the
    // confirm appears.
    state.contextTargetCategory = srvOf("s1").categories![0] as Record<string, unknown>;
    open("s2");
    click(byId("cat-ctx-rename"));
    click(byId("cat-ctx-delete"));
    expect([shown("edit-category-modal"), confirmShown()]).toEqual([false, null]);
  });
});
