/**
 * Web pages open in a new tab, so that the app's tab keeps its state (expo-linking's `openURL`
 * would load the page in place of the app).
 */
export async function openWebPage(url: string): Promise<void> {
  // With "noopener" the browser gives no handle back, so a blocked popup cannot be told apart.
  window.open(url, '_blank', 'noopener');
}
