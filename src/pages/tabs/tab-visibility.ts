/**
 * Tells a tab's root page when its tab is selected and when another one is: tab
 * switches do not reach the pages inside each tab's own navigation stack.
 */
export function watchTabVisibility(
  host: HTMLElement,
  tab: string,
  onEnter: () => void,
  onLeave: () => void,
): () => void {
  const tabs = host.closest('ion-tabs');
  if (!tabs) {
    return () => undefined;
  }
  const listener = (event: Event) => {
    const selected = (event as CustomEvent<{ tab: string }>).detail?.tab;
    if (selected === tab) {
      onEnter();
    } else {
      onLeave();
    }
  };
  tabs.addEventListener('ionTabsWillChange', listener);
  return () => tabs.removeEventListener('ionTabsWillChange', listener);
}
