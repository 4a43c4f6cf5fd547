// Where the session token is kept, together with the origin of the socket
// that issued it: a token is only ever sent back to that origin.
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

/** Session-scoped fallback; the protected store replaces it once sign-in lands. */
const sessionBackend: TokenBackend = {
  async read() {
    try {
      const raw = sessionStorage.getItem(KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as Partial<StoredToken>;
      return typeof v.token === "string" && v.token ? { token: v.token, origin: typeof v.origin === "string" ? v.origin : null } : null;
    } catch {
      return null;
    }
  },
  async write(value) {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(value));
    } catch {
      /* storage full or blocked: the session lasts for this page only */
    }
  },
  async remove() {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      /* nothing to remove */
    }
  },
};

let backend: TokenBackend = sessionBackend;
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
