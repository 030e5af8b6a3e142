/**
 * A stored login changed: the shared login form, filled once at opening from the store's item
 * with the route's `id`. Only the `id` travels in the address; the values come from the store, so
 * no password ever sits in the address bar or the browser's history.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginFormScreen } from '../screens/login-form-screen';
import { loginFormFrom, type LoginForm } from '../core/logins/login-form';
import { leaveModal } from '../state/leave-modal';
import { routeParam } from '../state/use-shown-item';
import { useVault } from '../state/vault-provider';
import { usePalette } from '../theme/use-palette';

export default function EditPasswordScreen() {
  const theme = usePalette();
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { items, isLoading, updateVaultItem } = useVault();

  // Decided once, when the store has its items: the login to edit, or null for an id that names
  // none. Later changes of the item do not reach an open form.
  const [opening, setOpening] = useState<{ id: string; form: LoginForm } | null | undefined>(undefined);
  if (opening === undefined && !isLoading) {
    const item = items.find((entry) => entry.id === id);
    setOpening(item?.type === 'password' ? { id: item.id, form: loginFormFrom(item) } : null);
  }

  useEffect(() => {
    if (opening === null) leaveModal('/edit');
  }, [opening]);

  if (!opening) {
    return (
      <View style={[styles.waiting, { backgroundColor: theme.background }]}>
        {opening === undefined && <ActivityIndicator size="large" color={theme.primary} />}
      </View>
    );
  }

  return (
    <LoginFormScreen
      route="/edit"
      title="Edit Password"
      submitLabel="Update"
      generateLabel="Generate New Password"
      missingMessage="Name and Password are required."
      placeholders="url"
      selectedChipLabel="plain"
      initial={opening.form}
      openedWithUrl={opening.form.url}
      onSubmit={(fields) => updateVaultItem(opening.id, fields)}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
