// Deployment settings baked into the client at build time. Every client of one
// app server must be built with the same values.
const DEFAULTS = {
  publicServer: "https://chat.tambrel.example",
  legacyPublicHost: "legacy.tambrel.example",
  networkPreset: "http://192.168.1.50:3000",
  androidScheme: "tambrel-app:",
  androidGlobal: "TambrelAndroidRuntime",
};

function env(name, fallback, source) {
  const v = source[name];
  return typeof v === "string" && v.trim() ? v.trim() : fallback;
}

export function readBuildSettings(source = process.env) {
  return {
    publicServer: env("TAMBREL_PUBLIC_SERVER", DEFAULTS.publicServer, source).replace(/\/+$/, ""),
    legacyPublicHost: env("TAMBREL_LEGACY_PUBLIC_HOST", DEFAULTS.legacyPublicHost, source),
    networkPreset: env("TAMBREL_NETWORK_PRESET", DEFAULTS.networkPreset, source).replace(/\/+$/, ""),
    androidScheme: env("TAMBREL_ANDROID_SCHEME", DEFAULTS.androidScheme, source),
    androidGlobal: env("TAMBREL_ANDROID_GLOBAL", DEFAULTS.androidGlobal, source),
  };
}
