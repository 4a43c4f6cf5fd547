// Top-level wiring of this subsystem.
import "./rows-index";
import "./composer-index";
import "./composer-tools-index";
import "./pins-threads-index";
import "./e2ee/index";
import "./p2p/p2p-index";
