/** Restarts the web app from its entry: a page reload. */
export async function reloadApp(): Promise<void> {
  window.location.reload();
}
