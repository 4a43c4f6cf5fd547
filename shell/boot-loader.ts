// The page's last script: publishes the build values, drops the old update
// database and decides where the client's code comes from. Inside a shell a
// stored bundle that passes the signature check and is newer than this page
// boots in place of the served scripts; everything else loads sfu-client,
// then app, with the version query.
import { detectShellFlags, currentPageEnvironment, type PageEnvironment } from "./env";
import { APP_VERSION, BAKED_BUILD_TIME } from "./config";
import { OLD_OTA_DB_NAME, readActiveOtaRecord } from "./ota-store";
import { verifyOtaBundle, type VerifiedOtaBundle } from "./ota-signature";
import { setHtml, verifiedBundleBodyHtml } from "./markup";

export interface LoaderWindow {
  __TAMBREL_BAKED_TIME__?: number;
  __TAMBREL_OTA_ACTIVE__?: boolean;
  __TAMBREL_RUNNING_HASH__?: string | null;
  __TAMBREL_RUNNING_TIME__?: number;
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  crypto?: Crypto;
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

function addScript(doc: Document, append: AppendScript, src: string, done?: (ok: boolean) => void): void {
  const s = doc.createElement("script");
  s.src = src;
  if (done) {
    let settled = false;
    const once = (ok: boolean) => {
      if (settled) return;
      settled = true;
      done(ok);
    };
    s.onload = () => once(true);
    s.onerror = () => once(false);
  }
  append(s);
}

const bodyAppend = (doc: Document): AppendScript => (script) => doc.body.appendChild(script);

/** sfu-client first; app once that has loaded or failed. */
export function defaultLoad(
  doc: Document,
  storage: Pick<Storage, "getItem"> | undefined,
  append: AppendScript = bodyAppend(doc),
): void {
  const v = encodeURIComponent(scriptVersion(storage));
  addScript(doc, append, "sfu-client.js?v=" + v, () => addScript(doc, append, "app.js?v=" + v));
}

function publishBakedValues(win: LoaderWindow, bakedTime: number): void {
  win.__TAMBREL_BAKED_TIME__ = bakedTime;
  win.__TAMBREL_OTA_ACTIVE__ = false;
  win.__TAMBREL_RUNNING_HASH__ = null;
  win.__TAMBREL_RUNNING_TIME__ = bakedTime;
}

/** How long the loader waits for the stored bundle before it takes the served scripts. */
export const LOADER_WAIT_MS = 5000;

export interface LoaderSeams {
  waitMs?: number;
  append?: AppendScript;
  env?: PageEnvironment;
  /** Reads the stored record (the browser database by default). */
  readRecord?: () => Promise<unknown>;
  subtle?: SubtleCrypto | null;
  publicKey?: string;
  /** Makes an in-memory script address and frees it. */
  blobUrls?: { create(text: string): string; revoke(url: string): void };
}

/** The stored record when it may boot: verified, with app code, newer than the page. */
export async function chooseStoredBundle(
  record: unknown,
  bakedTime: number,
  seams: Pick<LoaderSeams, "subtle" | "publicKey"> = {},
): Promise<VerifiedOtaBundle | null> {
  if (!record) return null;
  const opts: { subtle?: SubtleCrypto | null; publicKey?: string } = {};
  if (seams.subtle !== undefined) opts.subtle = seams.subtle;
  if (seams.publicKey !== undefined) opts.publicKey = seams.publicKey;
  const bundle = await verifyOtaBundle(record, opts);
  if (!bundle || !bundle.appJs || !(bundle.buildTime > bakedTime)) return null;
  return bundle;
}

const defaultBlobUrls = {
  create: (text: string) => URL.createObjectURL(new Blob([text], { type: "text/javascript" })),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

/**
 * Boots a verified bundle: its body, its style, then its scripts from
 * in-memory addresses. When one of its scripts fails to load, the page's own
 * body and style and the baked values come back before the default load, so
 * the served code never runs under the bundle's markup.
 */
export function bootVerifiedBundle(
  win: LoaderWindow,
  doc: Document,
  bundle: VerifiedOtaBundle,
  bakedTime: number,
  storage: Pick<Storage, "getItem"> | undefined,
  seams: Pick<LoaderSeams, "append" | "blobUrls"> = {},
): void {
  const append = seams.append ?? bodyAppend(doc);
  const blobs = seams.blobUrls ?? defaultBlobUrls;
  win.__TAMBREL_OTA_ACTIVE__ = true;
  win.__TAMBREL_RUNNING_HASH__ = bundle.buildHash || null;
  win.__TAMBREL_RUNNING_TIME__ = bundle.buildTime;

  const root = doc.getElementById("tambrel-dom-root");
  let ownBody: DocumentFragment | null = null;
  if (bundle.bodyHtml && root) {
    const kept = doc.createDocumentFragment();
    kept.append(...Array.from(root.childNodes));
    try {
      setHtml(root, verifiedBundleBodyHtml(bundle));
      ownBody = kept;
    } catch {
      root.replaceChildren(kept);
    }
  }

  const baked = doc.getElementById("tambrel-baked-stylesheet") as HTMLLinkElement | null;
  let otaStyle: HTMLStyleElement | null = null;
  if (bundle.styleCss) {
    if (baked) baked.disabled = true;
    otaStyle = doc.createElement("style");
    otaStyle.id = "tambrel-ota-stylesheet";
    otaStyle.textContent = bundle.styleCss;
    doc.head.appendChild(otaStyle);
  }

  const restore = () => {
    if (ownBody && root) root.replaceChildren(ownBody);
    otaStyle?.remove();
    if (baked) baked.disabled = false;
    publishBakedValues(win, bakedTime);
    defaultLoad(doc, storage, append);
  };

  const loadBlob = (text: string, next: () => void) => {
    let url: string;
    try {
      url = blobs.create(text);
    } catch {
      restore();
      return;
    }
    addScript(doc, append, url, (ok) => {
      try {
        blobs.revoke(url);
      } catch {
        /* nothing to free */
      }
      if (ok) next();
      else restore();
    });
  };

  const loadApp = () => loadBlob(bundle.appJs, () => {});
  if (bundle.sfuClientJs) loadBlob(bundle.sfuClientJs, loadApp);
  else loadApp();
}

function isShell(env: PageEnvironment): boolean {
  try {
    return detectShellFlags(env).isStandaloneApp;
  } catch {
    return false;
  }
}

export async function runBootLoader(
  win: LoaderWindow & Window,
  doc: Document,
  bakedTime = BAKED_BUILD_TIME,
  seams: LoaderSeams | AppendScript = {},
): Promise<void> {
  const s: LoaderSeams = typeof seams === "function" ? { append: seams } : seams;
  const append = s.append ?? bodyAppend(doc);
  publishBakedValues(win, bakedTime);
  let idb: IDBFactory | undefined;
  try {
    idb = win.indexedDB;
    idb?.deleteDatabase(OLD_OTA_DB_NAME);
  } catch {
    /* the old database may be blocked or absent */
  }
  let storage: Storage | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  const env = s.env ?? currentPageEnvironment();
  if (!isShell(env) || (!idb && !s.readRecord)) {
    defaultLoad(doc, storage, append);
    return;
  }
  const choose = async (): Promise<VerifiedOtaBundle | null> => {
    try {
      const record = await (s.readRecord ? s.readRecord() : readActiveOtaRecord(idb!));
      const subtle = s.subtle !== undefined ? s.subtle : (win.crypto?.subtle ?? null);
      return await chooseStoredBundle(record, bakedTime, { subtle, ...(s.publicKey ? { publicKey: s.publicKey } : {}) });
    } catch {
      return null;
    }
  };
  // A database that never answers must not leave the page without code.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), s.waitMs ?? LOADER_WAIT_MS)));
  const bundle = await Promise.race([choose(), giveUp]);
  clearTimeout(timer);
  if (!bundle) {
    defaultLoad(doc, storage, append);
    return;
  }
  bootVerifiedBundle(win, doc, bundle, bakedTime, storage, { append, ...(s.blobUrls ? { blobUrls: s.blobUrls } : {}) });
}
