// A stand-in for the shells' browsing overlay: the desktop shell's
// `cobrowse_*` commands (on the same bridge entry as fake-desktop-bridge.ts)
// or the Android shell's `AndroidNative` methods, each call recorded. The
// overlay page is a blank frame whose five functions record what they are
// called with; scripts the client sends run there. Self-contained: browser
// tests pass it to `page.evaluate`, unit tests call it directly.

export interface FakeOverlayArg {
  shell: "desktop" | "android";
  /** What the desktop shell answers for its version (4 when not given). */
  version?: number;
  /** Android only: offer `navigateNativeCoBrowse` (true when not given). */
  navigate?: boolean;
}

export interface FakeOverlayCall {
  command: string;
  args: unknown;
}

export interface FakeOverlayRecord {
  /** Every command or method, in order, with its arguments. */
  calls: FakeOverlayCall[];
  /** Every overlay-page function call a script made: its name and its arguments as received. */
  pageCalls: { fn: string; args: unknown[] }[];
  /** Commands (desktop) that fail with this message. */
  failures: Record<string, string>;
  /** Scripts that threw in the overlay page. */
  scriptErrors: string[];
}

export function installFakeNativeOverlay(arg: FakeOverlayArg): FakeOverlayRecord {
  const w = window as unknown as Record<string, any>;
  const record: FakeOverlayRecord = { calls: [], pageCalls: [], failures: {}, scriptErrors: [] };
  w.__fakeNativeOverlay = record;
  const frame = document.createElement("iframe");
  frame.id = "fake-native-overlay-page";
  frame.style.display = "none";
  document.body.appendChild(frame);
  const page = frame.contentWindow as unknown as Record<string, any>;
  for (const fn of ["__tambrelRenderCursor", "__tambrelApplyScroll", "__tambrelApplyInput", "__tambrelApplyMedia", "__tambrelClearCursors"]) {
    page[fn] = (...args: unknown[]) => record.pageCalls.push({ fn, args: JSON.parse(JSON.stringify(args)) });
  }
  page.history.back = () => record.pageCalls.push({ fn: "history.back", args: [] });
  page.history.forward = () => record.pageCalls.push({ fn: "history.forward", args: [] });
  const run = (js: unknown) => {
    try {
      page.eval(String(js));
    } catch (err) {
      record.scriptErrors.push(String(err));
    }
  };
  if (arg.shell === "desktop") {
    const invoke = async (command: string, args?: Record<string, unknown>) => {
      record.calls.push({ command, args: args ?? {} });
      if (Object.hasOwn(record.failures, command)) throw new Error(record.failures[command]);
      if (command === "get_native_shell_version") return arg.version ?? 4;
      if (command === "cobrowse_eval") run(args?.js);
      return null;
    };
    w.__VELTA__ = { core: { invoke } };
    return record;
  }
  const bridge: Record<string, unknown> = (w.AndroidNative as Record<string, unknown>) ?? {};
  const method = (name: string, effect?: (...args: unknown[]) => void) => {
    bridge[name] = (...args: unknown[]) => {
      record.calls.push({ command: name, args });
      effect?.(...args);
    };
  };
  method("openNativeCoBrowse");
  if (arg.navigate !== false) method("navigateNativeCoBrowse");
  method("updateNativeCoBrowseBounds");
  method("showNativeCoBrowse");
  method("evalNativeCoBrowse", (js) => run(js));
  method("closeNativeCoBrowse");
  w.AndroidNative = bridge;
  return record;
}

/** Takes the fake away again (unit tests). */
export function removeFakeNativeOverlay(): void {
  const w = window as unknown as Record<string, unknown>;
  delete w.__fakeNativeOverlay;
  delete w.__VELTA__;
  delete w.AndroidNative;
  document.getElementById("fake-native-overlay-page")?.remove();
}
