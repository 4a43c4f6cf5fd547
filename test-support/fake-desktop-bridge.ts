// A stand-in for the desktop shell's command bridge: records each command and
// answers from a table a test can change.

export type DesktopEntry = "core" | "velta" | "internals";

export interface FakeDesktopBridge {
  calls: { command: string; args: unknown }[];
  /** Answers by command name; a function is called with the argument record. */
  answers: Record<string, unknown>;
  /** Commands that fail with this message instead of answering. */
  failures: Record<string, string>;
  /** Commands whose answer (or failure) comes this many ms late. */
  delays: Record<string, number>;
  remove(): void;
}

/** Default answers, in the shapes the desktop shell gives. */
export const DESKTOP_DEFAULTS: Record<string, unknown> = {
  get_native_shell_version: 1,
  install_native_desktop_update: null,
  get_desktop_sources: [],
  start_desktop_h264_capture: "h264-opus-sfu",
  start_desktop_capture: null,
  get_latest_desktop_frame: [],
  get_desktop_audio_chunk: "",
  stop_desktop_capture: null,
  open_spotify_login: null,
  check_spotify_cookie: false,
  cobrowse_open: null,
  cobrowse_navigate: null,
  cobrowse_set_bounds: null,
  cobrowse_set_visible: null,
  cobrowse_eval: null,
  cobrowse_close: null,
};

/**
 * Installs the bridge on `window` at one of the shell's three entry points:
 * `__VELTA__.core.invoke`, `__VELTA__.invoke` or `__VELTA_INTERNALS__.invoke`.
 */
export function installFakeDesktopBridge(entry: DesktopEntry = "core", answers: Record<string, unknown> = {}): FakeDesktopBridge {
  const bridge: FakeDesktopBridge = {
    calls: [],
    answers: { ...DESKTOP_DEFAULTS, ...answers },
    failures: {},
    delays: {},
    remove() {
      const w = window as unknown as Record<string, unknown>;
      delete w.__VELTA__;
      delete w.__VELTA_INTERNALS__;
    },
  };
  const invoke = async (command: string, args?: unknown) => {
    bridge.calls.push({ command, args });
    const delay = bridge.delays[command];
    if (typeof delay === "number" && delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (Object.hasOwn(bridge.failures, command)) throw new Error(bridge.failures[command]);
    if (!Object.hasOwn(bridge.answers, command)) throw new Error(`unknown command ${command}`);
    const answer = bridge.answers[command];
    return typeof answer === "function" ? (answer as (a: unknown) => unknown)(args) : answer;
  };
  const w = window as unknown as Record<string, unknown>;
  if (entry === "core") w.__VELTA__ = { core: { invoke } };
  else if (entry === "velta") w.__VELTA__ = { invoke };
  else w.__VELTA_INTERNALS__ = { invoke };
  return bridge;
}
