/** The start route: the sign-in screen, with the same status bar as the root's. */
import { StatusBar } from 'expo-status-bar';

import { statusBarStyle } from '../theme/colors';
import { useScheme } from '../theme/use-palette';
import AuthScreen from './auth';

export default function App() {
  const scheme = useScheme();
  return (
    <>
      <AuthScreen />
      <StatusBar style={statusBarStyle(scheme)} />
    </>
  );
}
