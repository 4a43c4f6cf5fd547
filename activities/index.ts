// Top-level wiring of this subsystem.
import { publishFeatureBinders } from "./feature-binders";

publishFeatureBinders();
