/**
 * The phone's model: React Native's constants name the maker and model on Android; on iOS the
 * model's name comes from expo-constants where it can tell it.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { phoneDeviceName } from '../core/device-name';
import type { DeviceNameSource } from './device-name';

interface AndroidConstants {
  Model?: string;
  Manufacturer?: string;
}

export const deviceNameSource = {
  deviceName() {
    if (Platform.OS === 'android') {
      const android = Platform.constants as AndroidConstants;
      return phoneDeviceName({ os: 'android', model: android.Model, manufacturer: android.Manufacturer });
    }
    return phoneDeviceName({ os: Platform.OS, model: Constants.platform?.ios?.model, tablet: Platform.OS === 'ios' && Platform.isPad });
  },
} satisfies DeviceNameSource;
