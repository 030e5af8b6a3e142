/** Plain store on iOS and Android: AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PlainStore } from './plain-store';

export const plainStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
} satisfies PlainStore;
