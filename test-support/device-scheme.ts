/**
 * The device's colour scheme as a store a test switches, as the system's appearance events would
 * while the app runs. A test file hands React Native's hook over to it:
 *   jest.mock('react-native/Libraries/Utilities/useColorScheme', () => require('./device-scheme').colorSchemeModule);
 */
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

let current: 'light' | 'dark' = 'light';
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function useColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(subscribe, () => current);
}

/** Stands in for React Native's `useColorScheme` module. */
export const colorSchemeModule = { __esModule: true, default: useColorScheme };

/** The device reports `scheme` from now on; whatever is drawn redraws in it at once. */
export function switchScheme(scheme: 'light' | 'dark'): void {
  act(() => {
    current = scheme;
    for (const listener of listeners) listener();
  });
}
