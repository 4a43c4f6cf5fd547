// The activities launcher of the call: its button toggles the panel (and
// hides the soundboard's), a click elsewhere hides it, and a click on any
// card runs the card's own action first (each activity wires its own card),
// then hides the panel and refreshes the button 80 ms later.
import { publish } from "../../shell/guards";
import { updateActivitiesButtonState } from "./activity-indicators";

export const CARD_REFRESH_MS = 80;
const POPOVER_ID = "activities-launcher-popover";
const BUTTON_ID = "stage-activities-btn";

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function isActivitiesPopoverShown(): boolean {
  const display = byId(POPOVER_ID)?.style.display ?? "none";
  return display !== "none" && display !== "";
}

export function closeActivitiesPopover(): void {
  const popover = byId(POPOVER_ID);
  if (popover) popover.style.display = "none";
}

function toggleActivitiesPopover(): void {
  const popover = byId(POPOVER_ID);
  if (!popover) return;
  popover.style.display = isActivitiesPopoverShown() ? "none" : "block";
}

function onButtonClick(event: Event): void {
  // The page's own click handling would hide the panel again at once.
  event.stopPropagation();
  const soundboard = byId("soundboard-popover");
  if (soundboard) soundboard.style.display = "none";
  toggleActivitiesPopover();
}

function onPageClick(event: Event): void {
  if (!isActivitiesPopoverShown()) return;
  const target = event.target as Node | null;
  const popover = byId(POPOVER_ID);
  const button = byId(BUTTON_ID);
  if (target && (popover?.contains(target) || button?.contains(target))) return;
  closeActivitiesPopover();
}

// Delegated on the panel: a card's own listener has run by the time the click bubbles here.
function onPanelClick(event: Event): void {
  const target = event.target as Element | null;
  const card = target?.closest?.(".activity-launch-card");
  if (!card || !byId(POPOVER_ID)?.contains(card)) return;
  closeActivitiesPopover();
  setTimeout(updateActivitiesButtonState, CARD_REFRESH_MS);
}

const wired = new WeakSet<object>();

function wire(target: EventTarget | null, handler: (event: Event) => void): void {
  if (!target || wired.has(target)) return;
  wired.add(target);
  target.addEventListener("click", (event) => {
    try {
      handler(event);
    } catch (err) {
      console.warn("[activities] launcher click failed:", err);
    }
  });
}

/** Wires the launcher's controls; each element once, whatever the number of calls. */
export function initActivitiesLauncherUI(): void {
  if (typeof document === "undefined") return;
  wire(byId(BUTTON_ID), onButtonClick);
  wire(byId("close-activities-popover-btn"), () => closeActivitiesPopover());
  wire(byId(POPOVER_ID), onPanelClick);
  wire(document, onPageClick);
}

export function publishActivitiesLauncher(): void {
  publish({ updateActivitiesButtonState, closeActivitiesPopover, isActivitiesPopoverShown });
}
