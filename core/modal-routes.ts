/**
 * Which tab each modal route belongs to. Leaving a modal goes back to the screen it rose over; when
 * the browser's Back and Forward brought it back as the only screen there is none, and it goes to
 * this tab instead, so no modal is ever a screen that cannot be closed.
 */

/** The address of each tab, as the router names it. */
export const TAB_ROUTES = {
  passwords: '/(tabs)',
  wallet: '/(tabs)/wallet',
  notes: '/(tabs)/notes',
  settings: '/(tabs)/settings',
} as const;

export type HomeTab = keyof typeof TAB_ROUTES;

export const MODAL_HOME_TABS = {
  '/detail': 'passwords',
  '/add': 'passwords',
  '/edit': 'passwords',
  '/add-card': 'wallet',
  '/card-detail': 'wallet',
  '/edit-card': 'wallet',
  '/add-note': 'notes',
  '/note-detail': 'notes',
  '/edit-note': 'notes',
  '/security-tips': 'settings',
  '/about': 'settings',
  '/import': 'settings',
  '/report': 'settings',
  '/backup': 'settings',
  '/sync': 'settings',
  // Shown for an item of any kind: it belongs to the tab that lists that kind.
  '/history': 'item',
} as const satisfies Record<string, HomeTab | 'item'>;

export type ModalRoute = keyof typeof MODAL_HOME_TABS;

/**
 * The tab that lists each kind of item, by the kind's `type`. A kind's tab may come in a later
 * build than the kind: until then its items' modals go to the Passwords tab.
 */
export const KIND_HOME_TABS: Readonly<Record<string, string>> = { password: 'passwords', card: 'wallet', note: 'notes' };

// Not `Object.hasOwn`: the engines the app runs on predate it.
const owns = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function isHomeTab(tab: string | undefined): tab is HomeTab {
  return tab !== undefined && owns(TAB_ROUTES, tab);
}

/** The tab of an item of `kind` (its `type`): the Passwords tab for a kind no tab lists. */
export function itemHomeTab(kind: string | undefined): HomeTab {
  const tab = kind !== undefined && owns(KIND_HOME_TABS, kind) ? KIND_HOME_TABS[kind] : undefined;
  return isHomeTab(tab) ? tab : 'passwords';
}

/** Where a modal with nothing under it goes when it is left; `kind` is the shown item's, for a modal of any item. */
export function homeTabRoute(route: ModalRoute, kind?: string): (typeof TAB_ROUTES)[HomeTab] {
  const tab = MODAL_HOME_TABS[route];
  return TAB_ROUTES[tab === 'item' ? itemHomeTab(kind) : tab];
}
