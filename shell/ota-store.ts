// The browser database that holds the one stored update bundle, shared by
// the boot loader (reads) and the update download (writes).
export const OTA_DB_NAME = "tambrel_ota_v2";
export const OTA_DB_VERSION = 1;
export const OTA_STORE = "bundles";
export const OTA_KEY = "active";
/** The database of the older update scheme, deleted at every boot. */
export const OLD_OTA_DB_NAME = "tambrel_ota_db";

function openOtaDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(OTA_DB_NAME, OTA_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(OTA_STORE)) db.createObjectStore(OTA_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("open failed"));
    req.onblocked = () => reject(new Error("open blocked"));
  });
}

/** The record under `active`, or null when there is none or the store is missing; rejects on failure. */
export async function readActiveOtaRecord(idb: IDBFactory): Promise<unknown> {
  const db = await openOtaDatabase(idb);
  try {
    if (!db.objectStoreNames.contains(OTA_STORE)) return null;
    return await new Promise<unknown>((resolve, reject) => {
      const tx = db.transaction(OTA_STORE, "readonly");
      const req = tx.objectStore(OTA_STORE).get(OTA_KEY);
      req.onsuccess = () => resolve(req.result ?? null);
      req.onerror = () => reject(req.error ?? new Error("read failed"));
      tx.onabort = () => reject(tx.error ?? new Error("read aborted"));
    });
  } finally {
    db.close();
  }
}

function pageIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB !== "undefined" && indexedDB ? indexedDB : null;
  } catch {
    return null;
  }
}

/** Stores `bundle` under `active`; true once the write has completed, false on any failure. */
export async function saveOtaBundleToIndexedDB(bundle: unknown, idb: IDBFactory | null = pageIndexedDb()): Promise<boolean> {
  if (!idb) return false;
  let db: IDBDatabase | null = null;
  try {
    db = await openOtaDatabase(idb);
    const open = db;
    return await new Promise<boolean>((resolve) => {
      try {
        const tx = open.transaction(OTA_STORE, "readwrite");
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        tx.objectStore(OTA_STORE).put(bundle, OTA_KEY);
      } catch {
        resolve(false);
      }
    });
  } catch {
    return false;
  } finally {
    try {
      db?.close();
    } catch {
      /* already closed */
    }
  }
}
