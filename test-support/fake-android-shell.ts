// Browser tests of the Android shell: an init script that stands in for the
// shell's `AndroidNative` bridge and saves the app server's address, as the
// shell's own start page would. Self-contained: it runs inside the page.

export interface AndroidShellArg {
  serverUrl: string;
  /** What `getNativeShellVersion` answers (1 when not given). */
  nativeVersion?: number;
  /** More local storage entries, written at every load (settings the test holds fixed). */
  storage?: Record<string, string>;
}

export function fakeAndroidShell(arg: AndroidShellArg): void {
  const w = window as unknown as Record<string, unknown>;
  const opened: string[] = [];
  w.__apkOpened = opened;
  w.AndroidNative = {
    getNativeShellVersion: () => arg.nativeVersion ?? 1,
    openNativeApkUpdate: (url: string) => opened.push(String(url)),
  };
  try {
    localStorage.setItem("tambrel_server_url", arg.serverUrl);
    for (const [k, v] of Object.entries(arg.storage ?? {})) localStorage.setItem(k, v);
  } catch {
    /* storage blocked: the page falls back to its default address */
  }
}
