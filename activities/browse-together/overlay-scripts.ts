// The scripts this client asks the shell's overlay page to run. One builder:
// a function name from a fixed table, every argument written by
// JSON.stringify, so no value from a peer ever becomes script text.

export const OVERLAY_FUNCTIONS = [
  "__tambrelRenderCursor",
  "__tambrelApplyScroll",
  "__tambrelApplyInput",
  "__tambrelApplyMedia",
  "__tambrelClearCursors",
] as const;

export type OverlayFunction = (typeof OVERLAY_FUNCTIONS)[number];

/** Constant scripts: the overlay page steps through its own history or reloads. */
export const OVERLAY_BACK_SCRIPT = "history.back();";
export const OVERLAY_FORWARD_SCRIPT = "history.forward();";
export const OVERLAY_RELOAD_SCRIPT = "location.reload();";

type ScriptValue = string | number | boolean | null | Record<string, unknown>;

function literal(value: ScriptValue): string {
  if (typeof value === "number" && !Number.isFinite(value)) return "0";
  const text = JSON.stringify(value);
  return typeof text === "string" ? text : "null";
}

/** A call of one of the overlay page's functions, made only when the page defines it. */
export function overlayCallScript(name: OverlayFunction, args: readonly ScriptValue[] = []): string {
  if (!OVERLAY_FUNCTIONS.includes(name)) throw new Error("overlay: unknown function");
  const list = args.map(literal).join(",");
  return `(function(){var f=window[${JSON.stringify(name)}];if(typeof f==="function"){f(${list});}})();`;
}
