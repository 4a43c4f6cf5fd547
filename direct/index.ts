// Top-level wiring of this subsystem.
export {};
