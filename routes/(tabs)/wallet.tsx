/**
 * The Wallet tab: every card of the vault as a card face, newest first. A face opens the card's
 * detail; the round button adds a card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CreditCard } from '../../components/credit-card';
import { cardFace, cardItems, WALLET_PLACEHOLDERS } from '../../core/cards/card-rules';
import { useVault } from '../../state/vault-provider';
import { usePalette } from '../../theme/use-palette';

/** The add button keeps the brand blue in both schemes. */
const ADD_BLUE = '#007AFF';

/**
 * Keeps no card state of its own: the list comes from the vault store, so a change to the store's
 * items shows here on the next render. A tap passes only the card's id to the detail route, which
 * keeps the number and holder out of the route's parameters.
 */
export default function WalletScreen() {
  const theme = usePalette();
  // The header adds the top inset to its own 16 points, since the stack draws no header here: an
  // inset of 47 gives a top padding of 63.
  const insets = useSafeAreaInsets();
  const { items } = useVault();
  // Recomputed only when the store hands out a new items array, so a theme or inset change gives
  // the list the same data. Items changed inside the same array would not show.
  const cards = useMemo(() => cardItems(items), [items]);

  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          Wallet
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add card"
          hitSlop={8}
          onPress={() => router.push('/add-card')}
          style={({ pressed }) => [styles.add, { opacity: pressed ? 0.8 : 1 }]}
        >
          <Ionicons name="add" size={26} color="#FFFFFF" />
        </Pressable>
      </View>

      <FlatList
        data={cards}
        keyExtractor={(card) => card.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // The face's own texts name the button, as they show: brand, number, holder, expiry.
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/card-detail', params: { id: item.id } })}
              style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
            >
              <CreditCard testID="wallet-card" {...cardFace(item, WALLET_PLACEHOLDERS)} />
            </Pressable>
          );
        }}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="card-outline" size={60} color={theme.subText} />
            <Text style={[styles.emptyText, { color: theme.subText }]}>No cards yet.</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the free height; without it the empty message would
 * have no room to be centred in. The add button's radius is half its side, which makes a circle,
 * and its hitSlop of 8 widens the touch area from 40 to 56 points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  title: { fontSize: 32, fontWeight: 'bold' },
  add: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: ADD_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  emptyText: { fontSize: 17, marginTop: 12 },
});
