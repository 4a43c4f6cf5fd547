// Top-level wiring of this subsystem.
import "./e2ee/index";
