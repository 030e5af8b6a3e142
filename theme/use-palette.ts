/**
 * The palette of the device's current scheme, taken anew at every redraw so a scheme switch
 * recolours whatever is on screen.
 */
import { useColorScheme } from 'react-native';

import { Colors, type Palette, type SchemeName, schemeName } from './colors';

export function useScheme(): SchemeName {
  return schemeName(useColorScheme());
}

export function usePalette(): Palette {
  return Colors[useScheme()];
}
