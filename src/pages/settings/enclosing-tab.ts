/**
 * Tells a tab root when the tab around it is shown or hidden (the tab set marks a tab
 * that is not selected with the class "tab-hidden"). Returns the stop function.
 */
export function watchEnclosingTab(host: HTMLElement, onShown: () => void, onHidden: () => void): () => void {
  const tab = host.closest('ion-tab');
  if (!tab || typeof MutationObserver === 'undefined') {
    return () => undefined;
  }
  let shown = !tab.classList.contains('tab-hidden');
  const observer = new MutationObserver(() => {
    const now = !tab.classList.contains('tab-hidden');
    if (now === shown) {
      return;
    }
    shown = now;
    if (now) {
      onShown();
    } else {
      onHidden();
    }
  });
  observer.observe(tab, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Whether the host lies in a tab of the tab set that is not shown now. */
export function inHiddenTab(host: HTMLElement): boolean {
  return host.closest('ion-tab')?.classList.contains('tab-hidden') === true;
}
