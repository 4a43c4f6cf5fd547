// Dialogs are overlays of class `modal-overlay`, shown and hidden by id.
export function openModal(id: string): void {
  const el = typeof id === "string" ? document.getElementById(id) : null;
  if (!el) return;
  el.classList.remove("hidden");
  el.style.display = "flex";
}

export function closeModal(id: string): void {
  const el = typeof id === "string" ? document.getElementById(id) : null;
  if (!el) return;
  el.style.display = "none";
}
