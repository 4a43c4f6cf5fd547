// Top-level wiring of this subsystem.
import { publishFeatureBinders } from "./feature-binders";
import "./launcher/index";
import "./watch-party/index";
import "./listen-together/index";
import "./browse-together/index";
import "./soundboard/index";
import "./arcade/index";

publishFeatureBinders();
