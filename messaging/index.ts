// Top-level wiring of this subsystem.
import "./rows-index";
import "./composer-index";
import "./composer-tools-index";
import "./e2ee/index";
