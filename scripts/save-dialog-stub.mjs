// A page-side stand-in for the save dialog and the private file store,
// shared by the browser tests and the benchmarks. Installed as an init
// script; `window.__saveMode` picks what a download finds, and may be
// changed at any time:
//   "file"   the dialog answers with a new file of the private store;
//   "cancel" the dialog is cancelled (an AbortError);
//   "temp"   no dialog, the private store is there (the temporary file);
//   "memory" neither (the download is kept in memory).
// `window.__storeRoot()` reaches the private store whatever the mode.

/** Runs in the page. */
export function installSaveDialogStub(mode) {
  const w = window;
  if (w.__saveDialogStub) return;
  w.__saveDialogStub = true;
  w.__saveMode = mode || "file";
  w.__savedFiles = [];
  w.__dialogAsked = [];
  const storage = navigator.storage;
  const getDirectory = storage && storage.getDirectory ? storage.getDirectory.bind(storage) : null;
  w.__storeRoot = () => getDirectory();
  const picker = async (opts) => {
    w.__dialogAsked.push(String((opts && opts.suggestedName) || ""));
    if (w.__saveMode === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
    const suggested = String((opts && opts.suggestedName) || "");
    const name = "saved-" + (w.__savedFiles.length + 1) + ".bin";
    w.__savedFiles.push({ suggested, name });
    return (await getDirectory()).getFileHandle(name, { create: true });
  };
  Object.defineProperty(w, "showSaveFilePicker", {
    configurable: true,
    get: () => (w.__saveMode === "file" || w.__saveMode === "cancel" ? picker : undefined),
  });
  if (storage && getDirectory) {
    Object.defineProperty(storage, "getDirectory", {
      configurable: true,
      get: () => (w.__saveMode === "memory" ? undefined : getDirectory),
    });
  }
}

/** Runs in the page: the names of the private store's root, sorted. */
export async function storeFileNames() {
  const names = [];
  for await (const name of (await window.__storeRoot()).keys()) names.push(name);
  return names.sort();
}

/** Runs in the page: SHA-256 (hex) and size of a file of the private store. */
export async function storeFileDigest(name) {
  const file = await (await (await window.__storeRoot()).getFileHandle(name)).getFile();
  const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
  return { size: file.size, sha256: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("") };
}
