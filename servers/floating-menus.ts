// The menus that float over the page: the server menu, the member menu and
// the category menu. One page-wide click hides all three; the controls that
// open one keep their own click from reaching the page.
import { byId, hideEl } from "./dom";

export const FLOATING_MENU_IDS = ["server-dropdown-menu", "user-context-menu", "category-context-menu"] as const;

export function hideFloatingMenus(): void {
  for (const id of FLOATING_MENU_IDS) hideEl(byId(id));
}
