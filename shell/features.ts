// Every subsystem's top-level wiring, in the order the app runs it.
import "./helpers-index";
import "./install-and-terms";
import "./session-index";
import "../servers/index";
import "../messaging/index";
import "../direct/index";
import "../voice/index";
import "../activities/index";
// Update state last: its first check comes 2.5 s after this.
import "./updates-index";
