// `npm start`: the devserver on port 3000 (or --port / PORT).
import { createDevServer } from "./server";

function argPort(): number {
  const i = process.argv.indexOf("--port");
  const raw = i >= 0 ? process.argv[i + 1] : process.env.PORT;
  const n = Number(raw ?? 3000);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 3000;
}

const hostArg = process.argv.indexOf("--host");
const host = hostArg >= 0 ? process.argv[hostArg + 1] : process.env.HOST ?? "127.0.0.1";

createDevServer({ port: argPort(), host }).then(
  (server) => {
    // The page counts "localhost" on any port but 3000 as the Android shell; elsewhere the IP is the plain browser.
    const shown = server.port === 3000 ? server.url.replace("127.0.0.1", "localhost") : server.url;
    console.log(`Tambrel devserver running at ${shown}/`);
    const stop = () => server.close().finally(() => process.exit(0));
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  },
  (err) => {
    console.error("devserver failed to start:", err?.message ?? err);
    process.exit(1);
  },
);
