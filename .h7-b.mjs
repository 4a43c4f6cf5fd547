/*
 * Bundles the shell entry into one browser script, writing the settings and the build time in as
 * constants at build time.
 */
import { build } from "esbuild";
import { readBuildSettings } from "/work/main/scripts/settings.mjs";
const settings = readBuildSettings(process.env);
await build({ bundle: true, format: "iife", target: "es2020", minify: false, logLevel: "warning", define: { __TAMBREL_BUILD_TIME__: String(Date.now()), __TAMBREL_SETTINGS__: JSON.stringify(settings) }, entryPoints: ["/work/main/shell/main.ts"], outfile: "/tmp/build-h7p/app.js" });
