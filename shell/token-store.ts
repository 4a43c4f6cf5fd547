// Where the session token is kept, together with the origin of the socket
// that issued it: a token is only ever sent back to that origin.
import { secretStore, type SecretStore } from "./secret-store";

export interface StoredToken {
  token: string;
  origin: string | null;
}

export interface TokenBackend {
  read(): Promise<StoredToken | null>;
  write(value: StoredToken): Promise<void>;
  remove(): Promise<void>;
}

const KEY = "tambrel_token";

function parseStored(raw: string | null): StoredToken | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<StoredToken>;
    if (v && typeof v === "object" && typeof v.token === "string" && v.token) {
      return { token: v.token, origin: typeof v.origin === "string" ? v.origin : null };
    }
  } catch {
    /* an old plain token */
  }
  return null;
}

/** An old client kept the bare token in localStorage; that copy has no host. */
function parseLegacy(raw: string | null): StoredToken | null {
  if (!raw) return null;
  return parseStored(raw) ?? (raw.trim() ? { token: raw.trim(), origin: null } : null);
}

function localStore(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

let migrated = false;

/**
 * Moves a token an old client left in localStorage into the protected store
 * (unless that already holds one) and deletes the plain copy. Once per page.
 */
export async function migrateLegacyToken(store: SecretStore = secretStore(), local: Storage | null = localStore()): Promise<void> {
  if (migrated) return;
  migrated = true;
  let raw: string | null = null;
  try {
    raw = local?.getItem(KEY) ?? null;
  } catch {
    raw = null;
  }
  if (raw === null) return;
  const legacy = parseLegacy(raw);
  try {
    if (legacy && !parseStored(await store.read(KEY))) await store.write(KEY, JSON.stringify(legacy));
  } finally {
    try {
      local?.removeItem(KEY);
    } catch {
      /* blocked storage: nothing more can be done */
    }
  }
}

/** Tests run the migration again. */
export function resetTokenMigration(): void {
  migrated = false;
}

/** The token with its origin, sealed in the protected secret store. */
export const protectedTokenBackend: TokenBackend = {
  async read() {
    await migrateLegacyToken().catch((err) => console.warn("[token] migration failed:", err?.name ?? "error"));
    return parseStored(await secretStore().read(KEY));
  },
  async write(value) {
    await secretStore().write(KEY, JSON.stringify(value));
  },
  async remove() {
    await secretStore().remove(KEY);
  },
};

let backend: TokenBackend = protectedTokenBackend;
let cached: StoredToken | null | undefined;

export function setTokenBackend(next: TokenBackend): void {
  backend = next;
  cached = undefined;
}

export async function loadStoredToken(): Promise<StoredToken | null> {
  if (cached !== undefined) return cached;
  try {
    cached = await backend.read();
  } catch {
    cached = null;
  }
  return cached;
}

export function peekStoredToken(): StoredToken | null {
  return cached ?? null;
}

export async function saveStoredToken(token: string, origin: string): Promise<void> {
  cached = { token, origin };
  await backend.write(cached);
}

export async function removeStoredToken(): Promise<void> {
  cached = null;
  await backend.remove();
}

/**
 * The token to send to `origin`, or null. A token stored without an origin
 * belongs to the host of the first boot that finds it.
 */
export function tokenForOrigin(stored: StoredToken | null, origin: string): string | null {
  if (!stored || !stored.token) return null;
  if (stored.origin === null) return null;
  return stored.origin === origin ? stored.token : null;
}
