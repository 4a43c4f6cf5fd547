// The page's last script: publishes the build values, drops the old update
// database and loads sfu-client, then app, with the version query.
import { detectShellFlags, currentPageEnvironment } from "./env";
import { APP_VERSION, BAKED_BUILD_TIME } from "./config";

export interface LoaderWindow {
  __TAMBREL_BAKED_TIME__?: number;
  __TAMBREL_OTA_ACTIVE__?: boolean;
  __TAMBREL_RUNNING_HASH__?: string | null;
  __TAMBREL_RUNNING_TIME__?: number;
  indexedDB?: IDBFactory;
  localStorage?: Storage;
}

export function scriptVersion(storage: Pick<Storage, "getItem"> | undefined): string {
  let hash: string | null = null;
  try {
    hash = storage?.getItem("tambrel_active_build_hash") ?? null;
  } catch {
    hash = null;
  }
  return hash || APP_VERSION;
}

export type AppendScript = (script: HTMLScriptElement) => void;

function addScript(doc: Document, append: AppendScript, src: string, done?: () => void): void {
  const s = doc.createElement("script");
  s.src = src;
  if (done) {
    let settled = false;
    const once = () => {
      if (settled) return;
      settled = true;
      done();
    };
    s.onload = once;
    s.onerror = once;
  }
  append(s);
}

/** sfu-client first; app once that has loaded or failed. */
export function defaultLoad(
  doc: Document,
  storage: Pick<Storage, "getItem"> | undefined,
  append: AppendScript = (script) => doc.body.appendChild(script),
): void {
  const v = encodeURIComponent(scriptVersion(storage));
  addScript(doc, append, "sfu-client.js?v=" + v, () => addScript(doc, append, "app.js?v=" + v));
}

export function runBootLoader(
  win: LoaderWindow & Window,
  doc: Document,
  bakedTime = BAKED_BUILD_TIME,
  append?: AppendScript,
): void {
  win.__TAMBREL_BAKED_TIME__ = bakedTime;
  win.__TAMBREL_OTA_ACTIVE__ = false;
  win.__TAMBREL_RUNNING_HASH__ = null;
  win.__TAMBREL_RUNNING_TIME__ = bakedTime;
  try {
    win.indexedDB?.deleteDatabase("tambrel_ota_db");
  } catch {
    /* the old database may be blocked or absent */
  }
  let storage: Storage | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  // Inside a shell a stored bundle would be checked here; until updates are
  // built every environment takes the served scripts.
  void detectShellFlags(currentPageEnvironment());
  defaultLoad(doc, storage, append);
}
