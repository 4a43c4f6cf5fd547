// Shared helpers published for markup controls and other scripts.
export {};
