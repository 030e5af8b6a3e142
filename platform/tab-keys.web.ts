/**
 * The tab keys in a browser, for every element with the tab role: the tab bar's links and the
 * segments alike. The views press on Enter, and on Space only when they are buttons, so Space and
 * the moves between tabs are answered here, at the document, once for the whole app.
 */
import { tabKeyTarget } from '../core/tab-keys';
import type { TabKeys } from './tab-keys';

const TAB = '[role="tab"]';

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const tab = event.target;
  if (!(tab instanceof HTMLElement) || !tab.matches(TAB)) return;
  const row = tab.closest('[role="tablist"]') ?? tab.parentElement;
  const tabs = row ? [...row.querySelectorAll<HTMLElement>(TAB)] : [tab];
  const target = tabKeyTarget(event.key, tabs.indexOf(tab), tabs.length);
  if (target === null) return;
  // Space would scroll the page, and the arrows too.
  event.preventDefault();
  const chosen = tabs[target];
  chosen.focus();
  // A click presses a view as a pointer would, and follows a link the way the router handles it.
  chosen.click();
}

export const tabKeys = {
  start() {
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  },
} satisfies TabKeys;
