// The curated GIFs live on a public GIF host; browser tests answer that host
// with the local server's tiny GIFs instead. One address answers 404, so a
// card whose image fails can be seen leaving the grid.
import type { Page } from "playwright-core";
import { GIF_INDEX } from "../messaging/gif-data";
import { FIXTURE_GIF_COUNT } from "../devserver/handlers/fixture-media";

/** Routes every table address on `page` to /fixtures/gif/; `missing` answers 404. Returns the addresses asked for. */
export async function routeGifHost(page: Page, serverUrl: string, missing: string | null): Promise<string[]> {
  const asked: string[] = [];
  const urls = [...new Set(GIF_INDEX.all.map((g) => g.url))];
  const hosts = [...new Set(urls.map((u) => new URL(u).origin))];
  for (const host of hosts) {
    await page.route(host + "/**", async (route) => {
      const url = route.request().url();
      asked.push(url);
      const i = urls.indexOf(url);
      if (url === missing || i < 0) return route.fulfill({ status: 404, contentType: "text/plain", body: "no such GIF" });
      const res = await fetch(`${serverUrl}/fixtures/gif/${i % FIXTURE_GIF_COUNT}.gif`);
      return route.fulfill({ status: 200, contentType: "image/gif", body: Buffer.from(await res.arrayBuffer()) });
    });
  }
  return asked;
}
