/**
 * Application state changes. React Native's AppState reports "background" and "active" on phones,
 * and follows the page's visibility on the web.
 */
import { AppState, type AppStateStatus } from 'react-native';

export type AppStateName = AppStateStatus;

export interface AppStateSource {
  current(): AppStateName;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export const appState = {
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
} satisfies AppStateSource;
