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
} as const satisfies Record<string, HomeTab>;

export type ModalRoute = keyof typeof MODAL_HOME_TABS;

/** Where a modal with nothing under it goes when it is left. */
export function homeTabRoute(route: ModalRoute): (typeof TAB_ROUTES)[HomeTab] {
  return TAB_ROUTES[MODAL_HOME_TABS[route]];
}
