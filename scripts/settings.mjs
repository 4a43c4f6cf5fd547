// Deployment settings baked into the client at build time. Every client of one
// app server must be built with the same values.
import { createPublicKey } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The placeholders, shared with the client's own fallback (shell/config.ts).
// The encryption prefixes are a development pair; a deployment sets its own once and keeps it.
const DEFAULTS = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "shell", "settings-defaults.json"), "utf8"));

function env(name, fallback, source) {
  const v = source[name];
  return typeof v === "string" && v.trim() ? v.trim() : fallback;
}

/** Message-encryption prefixes: exact length, `[a-z0-9-]`, never trimmed or guessed. */
function e2eePrefix(name, length, fallback, source) {
  const v = source[name];
  if (v === undefined || v === "") return fallback;
  if (typeof v !== "string" || v.length !== length || !/^[a-z0-9-]+$/.test(v)) {
    throw new Error(`${name} must be exactly ${length} characters of a-z, 0-9 and "-"`);
  }
  return v;
}

/**
 * The update bundles' public key: Base64 of an SPKI DER P-256 key, exactly as
 * written (no spaces, canonical padding). Anything else stops the build, so a
 * typo never ships a client that boots no update or trusts the wrong key.
 */
function otaPublicKey(name, fallback, source) {
  const v = source[name];
  if (v === undefined || v === "") return fallback;
  const fail = () => {
    throw new Error(`${name} must be the Base64 of a P-256 public key in SPKI DER form`);
  };
  if (typeof v !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(v)) fail();
  const der = Buffer.from(v, "base64");
  if (der.toString("base64") !== v) fail();
  let key;
  try {
    key = createPublicKey({ key: der, format: "der", type: "spki" });
  } catch {
    fail();
  }
  if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") fail();
  return v;
}

export function readBuildSettings(source = process.env) {
  return {
    publicServer: env("TAMBREL_PUBLIC_SERVER", DEFAULTS.publicServer, source).replace(/\/+$/, ""),
    legacyPublicHost: env("TAMBREL_LEGACY_PUBLIC_HOST", DEFAULTS.legacyPublicHost, source),
    networkPreset: env("TAMBREL_NETWORK_PRESET", DEFAULTS.networkPreset, source).replace(/\/+$/, ""),
    androidScheme: env("TAMBREL_ANDROID_SCHEME", DEFAULTS.androidScheme, source),
    androidGlobal: env("TAMBREL_ANDROID_GLOBAL", DEFAULTS.androidGlobal, source),
    e2eeAutoPrefix: e2eePrefix("TAMBREL_E2EE_AUTO_PREFIX", 20, DEFAULTS.e2eeAutoPrefix, source),
    e2eeSaltPrefix: e2eePrefix("TAMBREL_E2EE_SALT_PREFIX", 12, DEFAULTS.e2eeSaltPrefix, source),
    otaPublicKey: otaPublicKey("TAMBREL_OTA_PUBLIC_KEY", DEFAULTS.otaPublicKey, source),
    // The Google dialog's quick card: no default, so no demo identity unless a deployment names one.
    googleDemoName: env("TAMBREL_GOOGLE_DEMO_NAME", "", source),
    googleDemoEmail: env("TAMBREL_GOOGLE_DEMO_EMAIL", "", source),
    googleDemoAvatarUrl: env("TAMBREL_GOOGLE_DEMO_AVATAR", "", source),
  };
}
