// The pages the local app server's browse-together proxy answers with. It
// never fetches anything: addresses of its own `/site/` are its small test
// site (links, a long page, a redirect, a missing page), any other web
// address gets a stand-in page naming it. Served through the proxy, each
// page carries the script that talks to the client; `/site/` served
// directly (direct mode) is the bare site.

export interface SitePage {
  status: number;
  title: string;
  body: string;
}

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#x27;" };

export function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESC[c]!);
}

/** JSON that may stand inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

// Tells the page it sits in whether it can reach its parent's document.
const PARENT_PROBE = `<p>Parent document: <span id="parent-probe">unknown</span></p>
<script>(function(){var r="blocked";try{if(parent!==window&&parent.document&&parent.document.body)r="reached";}catch(e){r="blocked";}document.getElementById("parent-probe").textContent=r;})();</script>`;

function linkList(): string {
  return `<ul class="site-links">
<li><a id="link-two" href="/site/page-two.html">Page two</a></li>
<li><a id="link-long" href="/site/long.html">A long page</a></li>
<li><a id="link-redirect" href="/site/redirect">A redirect to page two</a></li>
<li><a id="link-missing" href="/site/missing.html">A missing page</a></li>
</ul>`;
}

/** The redirect of the site: its target path, or null. */
export function siteRedirect(path: string): string | null {
  return path === "/site/redirect" ? "/site/page-two.html?from=redirect" : null;
}

/** A page of the local test site by path (the query is ignored). */
export function sitePage(path: string): SitePage {
  switch (path) {
    case "/site/":
    case "/site/index.html":
      return { status: 200, title: "Tambrel test site", body: `<h1 id="site-heading">Tambrel test site</h1>${PARENT_PROBE}${linkList()}` };
    case "/site/page-two.html":
      return {
        status: 200,
        title: "Page two",
        body: `<h1 id="site-heading">Page two</h1>${PARENT_PROBE}<p><a id="link-home" href="/site/index.html">Back to the start</a></p>`,
      };
    case "/site/long.html": {
      const rows = Array.from({ length: 200 }, (_, i) => `<p>Paragraph ${i + 1} of a long page.</p>`).join("\n");
      return { status: 200, title: "A long page", body: `<h1 id="site-heading">A long page</h1>${rows}` };
    }
    default:
      return { status: 404, title: "Not found", body: `<h1 id="site-heading">404 Not found</h1><p>No page at ${escapeText(path)}.</p>` };
  }
}

/** A stand-in for any other web address: its address, as text. */
export function standInPage(address: string): SitePage {
  return {
    status: 200,
    title: "Stand-in page",
    body: `<h1 id="site-heading">Stand-in page</h1><p>This local server never leaves the machine. It stands in for:</p><p id="stand-in-address">${escapeText(address)}</p>`,
  };
}

/**
 * The proxy's script: reports the load, link clicks (as navigations),
 * hovered links (as prefetch hints), scrolling and the pointer, and scrolls
 * when the client asks. A remote scroll is not reported back.
 */
function proxyScript(pageUrl: string): string {
  return `<script>(function(){
var PAGE_URL=${scriptJson(pageUrl)};
function post(m){try{parent.postMessage(m,"*");}catch(e){}}
function linkOf(t){return t&&t.closest?t.closest("a[href]"):null;}
window.addEventListener("load",function(){post({type:"tambrel-cobrowse-loaded",url:PAGE_URL});});
document.addEventListener("click",function(e){var a=linkOf(e.target);if(!a)return;e.preventDefault();post({type:"tambrel-cobrowse-nav",url:a.href});},true);
document.addEventListener("mouseover",function(e){var a=linkOf(e.target);if(a)post({type:"tambrel-cobrowse-prefetch",url:a.href});});
var lastScroll=0,quietUntil=0;
function maxScroll(){return Math.max(0,document.documentElement.scrollHeight-window.innerHeight);}
window.addEventListener("scroll",function(){var now=Date.now();if(now<quietUntil||now-lastScroll<100)return;lastScroll=now;var m=maxScroll();post({type:"tambrel-cobrowse-scroll",ry:m>0?window.scrollY/m:0});});
var lastMove=0;
document.addEventListener("mousemove",function(e){var now=Date.now();if(now-lastMove<50)return;lastMove=now;post({type:"tambrel-cobrowse-cursor",rx:e.clientX/Math.max(1,window.innerWidth),ry:e.clientY/Math.max(1,window.innerHeight)});});
window.addEventListener("message",function(e){var d=e.data;if(e.source!==parent||!d||d.type!=="tambrel-cobrowse-apply-scroll"||typeof d.ry!=="number")return;quietUntil=Date.now()+250;window.scrollTo(0,d.ry*maxScroll());});
})();</script>`;
}

/** A whole document; proxied pages get a base address and the script. */
export function pageDocument(page: SitePage, proxiedFrom: string | null): string {
  const head = proxiedFrom ? `<base href="${escapeText(proxiedFrom)}">` : "";
  const script = proxiedFrom ? proxyScript(proxiedFrom) : "";
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${head}<title>${escapeText(page.title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;line-height:1.5;color:#1e1f22;background:#fff}a{color:#3b48d6}</style></head>
<body>${page.body}${script}</body></html>`;
}
