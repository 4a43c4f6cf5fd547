/**
 * Types the in-page save dialog replacement and the helpers that inspect stored files.
 */
export type SaveMode = "file" | "cancel" | "temp" | "memory";
export function installSaveDialogStub(mode: SaveMode): void;
export function storeFileNames(): Promise<string[]>;
export function storeFileDigest(name: string): Promise<{ size: number; sha256: string }>;
