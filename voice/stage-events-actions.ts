// Wiring of stage channels and scheduled events: their hub handlers, the
// operations published on window, and one delegated listener per kind of
// input, so controls drawn later work too. The server menu's "Schedule
// Event" item is the menu's own: it calls the published create form.
import { publish } from "../shell/guards";
import { provideHubHandler } from "../shell/hub-registry";
import { closeModal } from "../shell/modals";
import { toggleRaisedHand, updateStageControlsUI } from "./stage-controls";
import { onStageRequestsClick, openStageRequestsModal } from "./stage-requests";
import { handleStageMovedToAudience, handleStageSpeakerInvited, handleStageStateUpdated } from "./stage-socket";
import { speakerRuleRefuses } from "./stage-rule";
import { EVENTS_MODAL, openCreateEventModal, openServerEventsModal, renderServerEventsList } from "./server-events-view";
import { handleServerEventStarted, onServerEventsListClick, submitCreateServerEvent } from "./server-events-actions";

export function provideStageAndEventsHubHandlers(): void {
  provideHubHandler("stage-state-updated", handleStageStateUpdated);
  provideHubHandler("stage-speaker-invited", handleStageSpeakerInvited);
  provideHubHandler("stage-moved-to-audience", handleStageMovedToAudience);
  provideHubHandler("server-event-started", handleServerEventStarted);
}

export function publishStageAndEventsOperations(): void {
  publish({
    updateStageControlsUI,
    openStageRequestsModal,
    /** The check of every control that starts sending in a stage (screen sharing too). */
    speakerRuleRefuses,
    openServerEventsModal,
    renderServerEventsList,
    openCreateEventModal: () => openCreateEventModal(),
    submitCreateServerEvent,
  });
}

function guarded(what: string, run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn(`[stage] ${what} failed:`, err));
  } catch (err) {
    console.warn(`[stage] ${what} failed:`, err);
  }
}

function onClick(ev: Event): void {
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== "function") return;
  const at = (sel: string) => target.closest(sel);
  if (at("#stage-raise-hand-btn")) return guarded("raise hand", toggleRaisedHand);
  if (at("#stage-requests-btn")) return guarded("requests", openStageRequestsModal);
  if (at("#stage-requests-list")) return guarded("request", () => onStageRequestsClick(ev));
  if (at("#server-events-btn")) return guarded("events", openServerEventsModal);
  if (at("#btn-open-create-event")) {
    return guarded("create", () => {
      closeModal(EVENTS_MODAL);
      openCreateEventModal();
    });
  }
  if (at("#server-events-list")) return guarded("event card", () => onServerEventsListClick(ev));
  const closer = at("[data-close-modal]") as HTMLElement | null;
  if (closer?.dataset.closeModal) closeModal(closer.dataset.closeModal);
}

function onSubmit(ev: Event): void {
  const form = ev.target as Element | null;
  if (!form || (form as HTMLElement).id !== "create-event-form") return;
  ev.preventDefault();
  guarded("create event", () => submitCreateServerEvent());
}

let initialised = false;

/** Runs once, at the app's top level: both features' input. */
export function initStageChannelAndEventsUI(): void {
  if (initialised || typeof document === "undefined") return;
  initialised = true;
  document.addEventListener("click", onClick);
  document.addEventListener("submit", onSubmit);
  updateStageControlsUI();
}
