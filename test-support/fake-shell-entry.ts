// The stand-in shells as one page script, built outside build/: the local
// app server inserts it for `?fake-shell=android` or `?fake-shell=desktop`,
// and browser tests inject it with a config of their own. Like a shell's
// own start page, it saves the page's origin as the app server's address.
import { installFakeAndroidScreen, type FakeAndroidScreenOptions } from "./fake-android-screen";
import { installFakeDesktopShell, type FakeDesktopShellOptions } from "./fake-desktop-shell";

export interface FakeShellConfig {
  kind: "android" | "desktop";
  android?: FakeAndroidScreenOptions;
  desktop?: FakeDesktopShellOptions;
}

type Win = Record<string, unknown>;

function configOf(w: Win): FakeShellConfig | null {
  const given = w.__tambrelFakeShellConfig as FakeShellConfig | undefined;
  if (given && (given.kind === "android" || given.kind === "desktop")) return given;
  const kind = new URLSearchParams(location.search).get("fake-shell");
  return kind === "android" || kind === "desktop" ? { kind } : null;
}

function install(): void {
  const w = window as unknown as Win;
  if (w.__fakeShell) return;
  const config = configOf(w);
  if (!config) return;
  try {
    localStorage.setItem("tambrel_server_url", location.origin);
  } catch {
    /* storage blocked: the page falls back to its default address */
  }
  if (config.kind === "android") {
    const native: Record<string, unknown> = { getNativeShellVersion: () => 1, openNativeApkUpdate: () => {} };
    w.AndroidNative = native;
    w.__fakeShell = { kind: "android", android: installFakeAndroidScreen(config.android ?? {}) };
  } else {
    w.__fakeShell = { kind: "desktop", desktop: installFakeDesktopShell(config.desktop ?? {}) };
  }
}

install();
