// The terms dialog's three tabs: fixed markup, written here and nowhere else.
// The wording says what this client really does.
import { html, type SafeHtml } from "./markup";

/**
 * These keys tie several places together: the table below, the check at the end, and the dialog,
 * which builds its button ids from them, such as "modal-tab-privacy-btn". The compiler demands a
 * table entry for a new key, but it does not notice a key left out of the check or of the dialog's
 * own list. A key missing from that list would still fill the body, while its button would never
 * be marked active.
 */
export type TosTabKey = "tos" | "privacy" | "safety";

/**
 * The Record type requires markup for each key, and freezing stops an entry from being replaced at
 * run time. No values are inserted into the templates, so each tab is the same at every opening.
 * Section numbers are typed by hand and start again at 1 in each tab, so a section added in the
 * middle means renumbering those after it. The heading icons need the font that openTosModal
 * requests before it draws a tab; they are hidden from screen readers, which leaves the heading
 * text to stand alone.
 */
export const TOS_CONTENT_TABS: Readonly<Record<TosTabKey, SafeHtml>> = Object.freeze({
  tos: html`
<div class="tos-section-block">
  <h4><i class="fa-solid fa-file-signature" aria-hidden="true"></i> 1. Acceptance of the Terms</h4>
  <p>By creating an account or using any Tambrel client you agree to these terms and to the rules of the server you join. Each server is run by its own operator, who may add rules of their own.</p>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-user-shield" aria-hidden="true"></i> 2. Eligibility and Account Security</h4>
  <p>You must be old enough to consent to these terms where you live, and you are responsible for what is done with your account. Use a strong password and sign out on shared devices.</p>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-lock" aria-hidden="true"></i> 3. Direct Messages and Encryption</h4>
  <p>Message text is encrypted before it is sent. In the automatic mode the key comes from values every client of the server shares, so it is not end-to-end and the server operator can read it; only a custom passphrase that every member enters keeps text from the server. Only text is encrypted: attachments, voice notes, polls and thread replies are not.</p>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-share-nodes" aria-hidden="true"></i> 4. Peer-to-Peer File Streaming</h4>
  <p>Large files can travel straight from the sender's device to yours without being stored on the server. They are only available while the sender is online, and each side learns the other's network address.</p>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-video" aria-hidden="true"></i> 5. Voice, Video and Screen Sharing</h4>
  <p>Calls connect devices directly where they can and go through the server's media relay where they cannot. Never record or share others' voice, picture or screen without their consent.</p>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-bolt" aria-hidden="true"></i> 6. Software Changes and Over-the-Air Updates</h4>
  <p>Features may change at any time. The desktop and Android apps download newer client versions from their server and start them on the next launch, but only versions that carry a valid signature of the client's publisher; anything else is refused and the installed version keeps running. Automatic updates can be switched off in your settings.</p>
</div>`,
  privacy: html`
<div class="tos-section-block">
  <h4><i class="fa-solid fa-database" aria-hidden="true"></i> 1. Data We Collect</h4>
  <p>The server you connect to keeps what it needs to run your communities:</p>
  <ul>
    <li><strong>Account:</strong> your username, password, picture, banner, status and bio.</li>
    <li><strong>Content:</strong> messages, reactions, attachments, servers and channels.</li>
    <li><strong>Presence:</strong> when you are online and which voice channel you are in.</li>
  </ul>
  <div class="tos-callout-card">The client sends no analytics and no advertising identifiers, and talks to no one but your server and the players you open.</div>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-key" aria-hidden="true"></i> 2. Privacy of Encrypted Messages</h4>
  <p>In the automatic mode the server can derive the key of a conversation and so read its text; with a custom passphrase only the members who know it can. Everything that is not message text reaches the server unencrypted.</p>
</div>`,
  safety: html`
<div class="tos-section-block">
  <h4><i class="fa-solid fa-people-group" aria-hidden="true"></i> 1. Community Guidelines</h4>
  <p>Treat every member with respect and keep to the topic and the rules of each channel.</p>
  <div class="tos-callout-card">Not allowed: harassment, threats, hate speech, illegal content, spam, scams, malware and impersonation. Moderators can remove messages, kick and ban.</div>
</div>
<div class="tos-section-block">
  <h4><i class="fa-solid fa-shield-halved" aria-hidden="true"></i> 2. Safety of Peer-to-Peer Transfers</h4>
  <p>Files sent peer to peer come straight from another member's device and are not checked by the server. Open only what you expect, from people you trust.</p>
</div>`,
});

/**
 * Accepts any value and narrows it by exact comparison, so null, numbers, "" and "TOS" all give
 * false. Inherited property names such as "toString" fail as well, which a plain `in` test on the
 * table would let through. The compiler takes the predicate at its word: a key added to the type
 * but not here would be refused, and an extra string here would pass as a key without having a
 * table entry.
 */
export function isTosTabKey(key: unknown): key is TosTabKey {
  return key === "tos" || key === "privacy" || key === "safety";
}
