// The two word games' boards: word scramble (guess the scrambled word from
// its hint) and word bomb (type a word holding the syllable). A submit sends
// the trimmed text as typed and empties the input; blanks send nothing.
import { state } from "../../shell/state";
import { html, setHtml } from "../../shell/markup";
import { sendEvent } from "../../shell/outbox";
import { bombView, scrambleView, type StageGame } from "./arcade-data";
import { provideStageGameBoard } from "./arcade-boards";

/** Wider windows than this give a word game's input the keyboard focus at each draw. */
export const FOCUS_MIN_WIDTH_PX = 769;

/** Sends a word game's action for the text of the input, then empties it. */
export function submitWordAction(input: HTMLInputElement, action: "guess" | "word"): void {
  const text = input.value.trim();
  if (!text) return;
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  const payload = action === "guess" ? { guess: text } : { word: text };
  sendEvent("stage-game-action", { channelId, action, payload });
  input.value = "";
}

function wireForm(board: HTMLElement, formId: string, inputId: string, action: "guess" | "word"): HTMLInputElement | null {
  const form = board.querySelector<HTMLFormElement>(`#${formId}`);
  const input = board.querySelector<HTMLInputElement>(`#${inputId}`);
  if (!form || !input) return null;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    try {
      submitWordAction(input, action);
    } catch (err) {
      console.warn("[arcade] submit failed:", err);
    }
  });
  const width = typeof window !== "undefined" ? window.innerWidth : 0;
  if (width >= FOCUS_MIN_WIDTH_PX) input.focus({ preventScroll: true });
  return input;
}

export function renderScrambleBoard(board: HTMLElement, game: StageGame): void {
  const v = scrambleView(game);
  setHtml(
    board,
    html`<div class="word-game-card scramble-card">
  <div class="word-game-heading">${v.heading}</div>
  <div class="scrambled-letters">${v.letters}</div>
  <div class="word-game-hint">💡 Hint: <b class="word-game-hint-text">${v.hint}</b></div>
  ${v.solvedLine === null ? null : html`<div class="word-game-result">${v.solvedLine}</div>`}
  <form id="scramble-guess-form" class="word-game-form" autocomplete="off">
    <input type="text" id="scramble-guess-input" class="word-game-input" placeholder="Type unscrambled word..." autocomplete="off" autocorrect="off" autocapitalize="characters" spellcheck="false">
    <button type="submit" class="word-game-submit">Guess</button>
  </form>
</div>`,
  );
  wireForm(board, "scramble-guess-form", "scramble-guess-input", "guess");
}

export function renderBombBoard(board: HTMLElement, game: StageGame): void {
  const v = bombView(game);
  setHtml(
    board,
    html`<div class="word-game-card bomb-card">
  <div class="word-game-heading">${v.heading}</div>
  <div class="bomb-syllable-badge">${v.syllable}</div>
  <div class="bomb-used-words">${v.usedLine}</div>
  ${v.hitLine === null ? null : html`<div class="word-game-result">${v.hitLine}</div>`}
  <form id="bomb-word-form" class="word-game-form" autocomplete="off">
    <input type="text" id="bomb-word-input" class="word-game-input" autocomplete="off" autocorrect="off" autocapitalize="characters" spellcheck="false">
    <button type="submit" class="word-game-submit">Defuse 💥</button>
  </form>
</div>`,
  );
  const input = board.querySelector<HTMLInputElement>("#bomb-word-input");
  // Set as a property: the syllable is the app server's text.
  if (input) input.placeholder = v.placeholder;
  wireForm(board, "bomb-word-form", "bomb-word-input", "word");
}

export function provideWordBoards(): void {
  provideStageGameBoard("scramble", { render: renderScrambleBoard });
  provideStageGameBoard("bomb", { render: renderBombBoard });
}
