/*
 * Runs the socket library check on the real window and document at load.
 */
import { ensureSocketLibrary } from "./socket-check";

ensureSocketLibrary(window as unknown as { io?: unknown }, document);
