// Top-level wiring of the activities launcher: its operations are published
// at once; its controls are wired by the launcher's boot step.
import { publishActivitiesLauncher } from "./launcher-actions";

publishActivitiesLauncher();
