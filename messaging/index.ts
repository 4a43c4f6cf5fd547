// Top-level wiring of this subsystem.
import "./rows-index";
import "./e2ee/index";
