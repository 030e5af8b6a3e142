/**
 * The ways between the sign-in and the vault's screens, dispatched to the app's stack at once.
 *
 * The way from the vault's screens to the sign-in at a lock: the root stack becomes the sign-in
 * alone (nothing under it to go back to). The change is dispatched to the navigation at once, so
 * that it lands in the same render as the lock that drops the guard: the router's own queue would
 * run a replace a render later, after the stack, left with no route it may show, had already
 * started over on a sign-in screen of its own (two screens, two start-up checks, two biometric
 * prompts).
 */
import { router, useNavigationContainerRef } from 'expo-router';
import { useCallback } from 'react';

export function useReplaceWithSignIn(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    const stack = appStack(navigation);
    // Aimed at that stack: a tab navigator in front has no sign-in to reset to.
    if (stack === null) router.replace('/auth');
    else navigation.dispatch({ type: 'RESET', payload: { index: 0, routes: [{ name: 'auth' }] }, target: stack });
  }, [navigation]);
}

/**
 * The sign-in replaced by the tabs. Dispatched at once, without the router's reading of an
 * address: on the unlock's path, where the tabs mounted under the sign-in only come to the front.
 */
export function useEnterVault(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    const stack = appStack(navigation);
    if (stack === null) router.replace('/(tabs)');
    else navigation.dispatch({ type: 'REPLACE', payload: { name: '(tabs)' }, target: stack });
  }, [navigation]);
}

interface NavigatorState {
  key: string;
  index: number;
  routeNames: string[];
  routes: { state?: unknown }[];
}

/**
 * The key of the app's own stack (the router wraps it in one of its own): the one that holds
 * "auth"; null before the navigation is ready, when the router's own way is taken instead.
 */
function appStack(navigation: ReturnType<typeof useNavigationContainerRef>): string | null {
  if (!navigation.isReady()) return null;
  for (let at = navigation.getRootState() as NavigatorState | undefined; at; at = at.routes[at.index]?.state as NavigatorState | undefined) {
    if (at.routeNames.includes('auth')) return at.key;
  }
  return null;
}
