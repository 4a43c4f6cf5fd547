// Operations other scripts and markup controls reach on window.
import { publish } from "./guards";
import { escapeHTML } from "./markup";
import { showToast } from "./toast";
import { openModal, closeModal } from "./modals";
import { getAppServerBaseUrl, resolveMediaUrl } from "./addresses";
import { isVeltaDesktop, veltaInvoke } from "./env";
import { runAllTambrelBootHooks } from "./boot-hooks";
import { switchSocketHost } from "./connection";
import { showAuthModal } from "./auth-modal";

/**
 * Passes the imported functions on in one object by shorthand, so each import's local name is also
 * the property name that outside callers depend on: renaming one here changes that name. Importing
 * this module alone does not make the call.
 */
export function publishShellOperations(): void {
  publish({
    escapeHTML,
    showToast,
    openModal,
    closeModal,
    getAppServerBaseUrl,
    resolveMediaUrl,
    isVeltaDesktop,
    veltaInvoke,
    runAllTambrelBootHooks,
    switchSocketHost,
    showAuthModal,
  });
}
