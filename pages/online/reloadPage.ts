/** The whole page again, so the gates decide anew with the new session. Replaced in tests. */
export function reloadPage(): void {
  window.location.reload();
}
