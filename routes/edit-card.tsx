/**
 * Edits a card: the card form, filled once at opening from the stored card with the route's
 * `id`. The route carries nothing but the id, so no number or CVV ever enters an address; an id
 * that names no card goes straight back and changes nothing.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { CardForm } from '../screens/card-form-screen';
import { cardChanges, cardFormFrom, cardItems } from '../core/cards/card-rules';
import { leaveModal } from '../state/leave-modal';
import { routeParam } from '../state/use-shown-item';
import { useVault } from '../state/vault-provider';
import { usePalette } from '../theme/use-palette';

export default function EditCardScreen() {
  const theme = usePalette();
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { items, updateVaultItem } = useVault();

  // Once, at opening: later changes of the store do not refill what the user is editing. Only a
  // card will do, or an update would turn a login into a card.
  const [opened] = useState(() => {
    const card = cardItems(items).find((item) => item.id === id);
    return card ? { id: card.id, start: cardFormFrom(card) } : null;
  });

  useEffect(() => {
    if (!opened) leaveModal('/edit-card');
  }, [opened]);

  if (!opened) return <View style={{ flex: 1, backgroundColor: theme.background }} />;

  return (
    <CardForm
      route="/edit-card"
      title="Edit Card"
      action="Update"
      start={opened.start}
      onSubmit={(form) => updateVaultItem(opened.id, cardChanges(form))}
    />
  );
}
