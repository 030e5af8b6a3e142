/*
 * Holds the modal route tables against the route files on disk and against a written-out list of
 * homes. A route file added or removed without its table entry fails the first test, and a tab
 * address with no file behind it fails the second. The remaining tests put routes and item kinds
 * through homeTabRoute, where the kind counts for "/history" alone.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { homeTabRoute, KIND_HOME_TABS, MODAL_HOME_TABS, TAB_ROUTES, type ModalRoute } from './modal-routes';

const ROUTES = join(__dirname, '..', 'routes');
// The root stack's screens that are no modal: the sign-in screen and the start that sends to it.
const NOT_MODALS = ['_layout', 'auth', 'index'];

/**
 * Reads one folder without going deeper, and drops test files and subfolders such as "(tabs)",
 * which lack the ending. "add-card.tsx" becomes "add-card".
 */
const routeFiles = (folder: string) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.tsx') && !name.endsWith('.test.tsx'))
    .map((name) => name.slice(0, -'.tsx'.length));

describe('the table of modal routes', () => {
  it('gives every modal route of the root stack a home tab, and names no route that is not there', () => {
    const modals = routeFiles(ROUTES)
      .filter((name) => !NOT_MODALS.includes(name))
      .map((name) => `/${name}`);
    // Both sides are sorted because folder order and key order need not agree. A new root screen
    // that is no modal has to join NOT_MODALS, or this asks for a home tab for it.
    expect(Object.keys(MODAL_HOME_TABS).sort()).toEqual(modals.sort());
  });

  it('sends each modal to a tab that exists', () => {
    // The tabs' index file is addressed by the folder alone, "/(tabs)"; a file such as "wallet"
    // becomes "/(tabs)/wallet".
    const tabs = routeFiles(join(ROUTES, '(tabs)')).map((name) => (name === 'index' ? '/(tabs)' : `/(tabs)/${name}`));
    for (const route of Object.values(TAB_ROUTES)) expect(tabs).toContain(route);
  });

  it('sends each modal, left with nothing under it, to the tab it was opened from', () => {
    // Written out whole: a new modal route joins here with the tab it belongs to.
    const homes: Record<ModalRoute, string> = {
      '/detail': '/(tabs)',
      '/add': '/(tabs)',
      '/edit': '/(tabs)',
      '/add-card': '/(tabs)/wallet',
      '/card-detail': '/(tabs)/wallet',
      '/edit-card': '/(tabs)/wallet',
      '/add-note': '/(tabs)/notes',
      '/note-detail': '/(tabs)/notes',
      '/edit-note': '/(tabs)/notes',
      '/security-tips': '/(tabs)/settings',
      '/about': '/(tabs)/settings',
      '/import': '/(tabs)/settings',
      '/report': '/(tabs)/settings',
      '/backup': '/(tabs)/settings',
      '/sync': '/(tabs)/settings',
      // Of any kind of item: the Passwords tab when no item's kind is given.
      '/history': '/(tabs)',
    };
    const routes = Object.keys(MODAL_HOME_TABS) as ModalRoute[];
    // No kind is passed, so "/history" takes its fallback here; its answers by kind are tested
    // next.
    expect(Object.fromEntries(routes.map((route) => [route, homeTabRoute(route)]))).toEqual(homes);
  });

  it.each([
    ['a login', 'password', '/(tabs)'],
    ['a card', 'card', '/(tabs)/wallet'],
    ['a secure note', 'note', '/(tabs)/notes'],
    ['a kind no tab lists yet', 'other', '/(tabs)'],
    ['no item', undefined, '/(tabs)'],
  ])('sends the history of %s to the tab of its kind', (_what, kind, route) => {
    expect(homeTabRoute('/history', kind)).toBe(route);
  });

  it('names a tab for every kind, and sends a kind whose tab exists there', () => {
    expect(Object.keys(KIND_HOME_TABS).sort()).toEqual(['card', 'note', 'password']);
    for (const [kind, tab] of Object.entries(KIND_HOME_TABS)) {
      // A kind may name a tab that TAB_ROUTES does not hold yet, so such a kind is passed over
      // instead of failing.
      if (tab in TAB_ROUTES) expect(homeTabRoute('/history', kind)).toBe(TAB_ROUTES[tab as keyof typeof TAB_ROUTES]);
    }
  });

  it('keeps a fixed tab for a modal of one kind whatever kind is passed', () => {
    expect(homeTabRoute('/card-detail', 'password')).toBe('/(tabs)/wallet');
  });
});
