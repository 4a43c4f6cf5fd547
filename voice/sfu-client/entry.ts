// The SFU client script. It runs before the app script and only publishes
// what the call code reads; the relay itself is wired by the voice features.
(window as unknown as { __tambrelSfuClientLoaded?: boolean }).__tambrelSfuClientLoaded = true;
