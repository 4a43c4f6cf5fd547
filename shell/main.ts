// The app script: state, helpers, every subsystem's wiring, then the boot hooks.
import "./state";
import { publishShellOperations } from "./publish";
import "./features";
import { scheduleBootHooks } from "./boot-hooks";

publishShellOperations();
scheduleBootHooks();
