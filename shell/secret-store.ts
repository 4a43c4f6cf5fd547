// The protected secret store: session token, pass phrases, the music cookie.
// Entries are sealed with AES-GCM under a key that cannot be exported, kept in
// this client's own browser database. Where that is impossible (plain http to a
// LAN address is no secure context) secrets live for the tab only, in
// sessionStorage. Secrets never go to localStorage, logs or the page.

/** One sealed entry: a fresh nonce and the ciphertext with its tag. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where sealed entries and the key are kept (the storage seam). */
export interface SecretRecords {
  getKey(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there; resolves to the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedEntry | null>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SecretStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** "sealed" or "session": which kind of keeping is in use. */
  kind(): Promise<"sealed" | "session">;
}

const DB_NAME = "tambrel_secrets";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const KEY_ID = "entry-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("database request failed"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("database open failed"));
    req.onblocked = () => reject(new Error("database open blocked"));
  });
}

/** Sealed entries in the client's own browser database. */
export function indexedDbRecords(factory: IDBFactory): SecretRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = () => (dbPromise ??= openDatabase(factory));
  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name);
  return {
    async getKey() {
      const key = await request((await store(KEY_STORE, "readonly")).get(KEY_ID));
      return key instanceof CryptoKey ? key : null;
    },
    async addKey(key) {
      try {
        await request((await store(KEY_STORE, "readwrite")).add(key, KEY_ID));
        return key;
      } catch {
        // Another tab stored its key first: use that one.
        const kept = await request((await store(KEY_STORE, "readonly")).get(KEY_ID));
        if (kept instanceof CryptoKey) return kept;
        throw new Error("no key could be kept");
      }
    },
    async get(name) {
      const v = (await request((await store(ENTRY_STORE, "readonly")).get(name))) as Partial<SealedEntry> | undefined;
      return v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer ? { iv: v.iv, data: v.data } : null;
    },
    async put(name, entry) {
      await request((await store(ENTRY_STORE, "readwrite")).put(entry, name));
    },
    async delete(name) {
      await request((await store(ENTRY_STORE, "readwrite")).delete(name));
    },
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Secrets sealed with AES-GCM; the entry name is bound in as additional data. */
export function sealedStore(records: SecretRecords, subtle: SubtleCrypto, random: Crypto): SecretStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const held = await records.getKey();
      if (held) return held;
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      return records.addKey(fresh);
    })().catch((err) => {
      keyPromise = null;
      throw err;
    }));
  return {
    async read(name) {
      const entry = await records.get(name);
      if (!entry) return null;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: entry.iv as BufferSource, additionalData: encoder.encode(name) },
          await key(),
          entry.data,
        );
        return decoder.decode(plain);
      } catch {
        // Sealed under a lost key or altered: it cannot be trusted, so it goes.
        await records.delete(name).catch(() => {});
        return null;
      }
    },
    async write(name, value) {
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await records.put(name, { iv, data });
    },
    remove: (name) => records.delete(name),
    kind: async () => "sealed",
  };
}

/** Tab-scoped keeping for contexts without Web Crypto or the browser database. */
export function sessionStore(storage: () => Storage | null): SecretStore {
  return {
    async read(name) {
      try {
        return storage()?.getItem(name) ?? null;
      } catch {
        return null;
      }
    },
    async write(name, value) {
      try {
        storage()?.setItem(name, value);
      } catch {
        /* full or blocked: the secret lasts for this page only */
      }
    },
    async remove(name) {
      try {
        storage()?.removeItem(name);
      } catch {
        /* nothing to remove */
      }
    },
    kind: async () => "session",
  };
}

function browserSession(): Storage | null {
  try {
    return typeof sessionStorage !== "undefined" ? sessionStorage : null;
  } catch {
    return null;
  }
}

/**
 * The sealed store when the page may use it, else the session store. A sealed
 * store that fails to open (database refused) falls back on first use.
 */
export function createDefaultSecretStore(): SecretStore {
  const cryptoApi = typeof crypto !== "undefined" ? crypto : undefined;
  const subtle = cryptoApi?.subtle;
  const secure = typeof isSecureContext === "undefined" || isSecureContext;
  let factory: IDBFactory | undefined;
  try {
    factory = typeof indexedDB !== "undefined" ? indexedDB : undefined;
  } catch {
    factory = undefined;
  }
  const session = sessionStore(browserSession);
  if (!cryptoApi || !subtle || !factory || !secure) return session;
  const sealed = sealedStore(indexedDbRecords(factory), subtle, cryptoApi);
  let chosen: Promise<SecretStore> | null = null;
  const pick = () =>
    (chosen ??= sealed
      .read("tambrel_probe")
      .then(() => sealed)
      .catch((err) => {
        console.warn("[secrets] browser database unavailable; keeping secrets for this tab only:", err?.name ?? "error");
        return session;
      }));
  return {
    read: async (name) => (await pick()).read(name),
    write: async (name, value) => (await pick()).write(name, value),
    remove: async (name) => (await pick()).remove(name),
    kind: async () => (await pick()).kind(),
  };
}

let store: SecretStore | null = null;

export function secretStore(): SecretStore {
  return (store ??= createDefaultSecretStore());
}

/** Tests and other shells swap the store. */
export function setSecretStore(next: SecretStore | null): void {
  store = next;
}

export const readSecret = (name: string) => secretStore().read(name);
export const writeSecret = (name: string, value: string) => secretStore().write(name, value);
export const removeSecret = (name: string) => secretStore().remove(name);
