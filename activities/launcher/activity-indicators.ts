// Whether any activity of the call is on, which lights the launcher's
// button. Each activity has one indicator; those of activities not built yet
// read their state fields and elements through guards, so they light the
// button as soon as their code sets them. More can be added by name.
import { state } from "../../shell/state";

export type ActivityIndicator = () => boolean;

function displayOf(id: string): string {
  return document.getElementById(id)?.style.display ?? "";
}

const indicators = new Map<string, ActivityIndicator>([
  ["watch", () => !!state.currentWatchParty || displayOf("watch-party-stage") === "flex"],
  ["listen", () => state.spotifyPartyActive === true],
  ["browse", () => state.coBrowseActive === true],
  // The arcade counts while its stage has a display of its own other than "none".
  ["arcade", () => {
    const display = displayOf("games-activity-stage");
    return display !== "" && display !== "none";
  }],
]);

/** An activity names (or replaces) its indicator. */
export function provideActivityIndicator(name: string, indicator: ActivityIndicator): void {
  if (typeof name === "string" && name && typeof indicator === "function") indicators.set(name, indicator);
}

/** The names of the activities that are on now. */
export function activitiesOn(): string[] {
  const on: string[] = [];
  for (const [name, indicator] of indicators) {
    try {
      if (indicator()) on.push(name);
    } catch (err) {
      console.debug(`[activities] indicator ${name} failed:`, err);
    }
  }
  return on;
}

/** Lights the launcher's button while any activity is on. */
export function updateActivitiesButtonState(): void {
  const button = document.getElementById("stage-activities-btn");
  if (!button) return;
  button.classList.toggle("active", activitiesOn().length > 0);
}
