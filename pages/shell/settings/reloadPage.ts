/** The whole page again, so every component starts from the new state. Replaced in tests. */
export function reloadPage(): void {
  window.location.reload();
}
