// Every subsystem's top-level wiring, in the order the app runs it.
import "./helpers-index";
import "./session-index";
import "../servers/index";
import "../messaging/index";
import "../direct/index";
import "../voice/index";
import "../activities/index";
