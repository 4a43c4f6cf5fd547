/*
 * Starts the loader on the real page without awaiting its promise.
 */
import { runBootLoader } from "./boot-loader";

void runBootLoader(window, document);
