// Signs a build's update bundle: what /api/ota-bundle serves to the shells.
//
//   node scripts/sign-ota-bundle.mjs --key publisher.pem [--build build] [--out bundle.json]
//
// The key is the publisher's P-256 private key (PKCS#8 PEM); clients boot only
// bundles that verify against the public key they were built with
// (TAMBREL_OTA_PUBLIC_KEY).
import { createPrivateKey, sign } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const OTA_SIGNATURE_TAG = "tambrel-ota-1";

const textOrNull = (v) => (typeof v === "string" ? v : null);

/** The signed text; the client builds the same one before it verifies. */
export function otaSignedText(b) {
  if (typeof b?.buildHash !== "string" || !b.buildHash) throw new Error("bundle: buildHash must be non-empty text");
  if (typeof b.appJs !== "string" || !b.appJs) throw new Error("bundle: appJs must be non-empty text");
  if (typeof b.buildTime !== "number" || !Number.isFinite(b.buildTime)) throw new Error("bundle: buildTime must be a finite number");
  return JSON.stringify([OTA_SIGNATURE_TAG, b.buildHash, b.buildTime, b.appJs, textOrNull(b.sfuClientJs), textOrNull(b.styleCss), textOrNull(b.bodyHtml)]);
}

/** The bundle with `signature`: Base64 of the 64-byte r‖s ECDSA P-256 / SHA-256 signature. */
export function signOtaBundle(bundle, privateKeyPem) {
  const text = otaSignedText(bundle);
  const key = createPrivateKey(privateKeyPem);
  const signature = sign("sha256", Buffer.from(text, "utf8"), { key, dsaEncoding: "ieee-p1363" }).toString("base64");
  return { ...bundle, signature };
}

const BODY_START = "<!-- TAMBREL_BODY_START -->";
const BODY_END = "<!-- TAMBREL_BODY_END -->";

/** What a bundle's body replaces: the page root's content, both markers included. */
export function pageBody(indexHtml) {
  const start = indexHtml.indexOf(BODY_START);
  const end = indexHtml.indexOf(BODY_END);
  if (start < 0 || end < start) throw new Error("page: body markers not found");
  return indexHtml.slice(start, end + BODY_END.length);
}

/** The unsigned bundle of a built folder, with the time and hash of its app-version.json. */
export function otaBundleFromBuild(buildDir) {
  const info = JSON.parse(readFileSync(join(buildDir, "app-version.json"), "utf8"));
  const read = (name) => readFileSync(join(buildDir, name), "utf8");
  return {
    buildHash: info.buildHash,
    buildTime: info.buildTime,
    version: info.version,
    appJs: read("app.js"),
    sfuClientJs: read("sfu-client.js"),
    styleCss: read("style.css"),
    bodyHtml: pageBody(read("index.html")),
  };
}

function arg(argv, name) {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

// Bundled into the devserver, import.meta.url is the bundle's: the file name tells the command line apart.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && /sign-ota-bundle\.mjs$/.test(process.argv[1])) {
  const argv = process.argv.slice(2);
  const keyFile = arg(argv, "--key");
  if (!keyFile) {
    console.error("usage: node scripts/sign-ota-bundle.mjs --key publisher.pem [--build build] [--out bundle.json]");
    process.exit(2);
  }
  try {
    const buildDir = arg(argv, "--build") ?? join(fileURLToPath(new URL("..", import.meta.url)), "build");
    const text = JSON.stringify(signOtaBundle(otaBundleFromBuild(buildDir), readFileSync(keyFile, "utf8")));
    const out = arg(argv, "--out");
    if (out) writeFileSync(out, text);
    else process.stdout.write(text + "\n");
  } catch (err) {
    console.error(err?.message ?? err);
    process.exit(1);
  }
}
