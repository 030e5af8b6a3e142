/**
 * The head of a tab that lists items: its title with the round add button, and the search field
 * under them. The Passwords and Notes tabs draw the same one, each with its own words.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Palette } from '../theme/colors';
import { WEB_NO_OUTLINE } from '../theme/layout';
import { FieldFrame } from './field-frame';

/** The add button keeps the brand blue in both schemes. */
const ADD_BLUE = '#007AFF';

export const ADD_SIZE = 40;
/** Space between the top inset and the title row. */
export const HEADER_TOP = 12;
const SEARCH_RADIUS = 10;
const SEARCH_HEIGHT = 40;
const SEARCH_MARGIN = 14;
/** The head's height at its least (the title row as tall as the add button), the top space left out. */
export const LIST_HEAD_HEIGHT = ADD_SIZE + SEARCH_MARGIN + SEARCH_HEIGHT + SEARCH_MARGIN;

interface ListTabHeaderProps {
  /** The tab's title: "Passwords", "Notes". */
  title: string;
  /** What the add button does, for screen readers: "Add password". */
  addLabel: string;
  onAdd: () => void;
  /** The search field's text, as typed. */
  query: string;
  onQuery: (query: string) => void;
  /** The search field's name for screen readers: "Search passwords". */
  searchLabel: string;
  /** The search field's placeholder: "Search passwords...". */
  placeholder: string;
  theme: Palette;
}

export function ListTabHeader({ title, addLabel, onAdd, query, onQuery, searchLabel, placeholder, theme }: ListTabHeaderProps) {
  return (
    <>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          hitSlop={8}
          onPress={onAdd}
          style={({ pressed }) => [styles.add, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Ionicons aria-hidden name="add" size={26} color="#FFFFFF" />
        </Pressable>
      </View>

      <FieldFrame style={[styles.search, { backgroundColor: theme.inputBg }]} radius={SEARCH_RADIUS} theme={theme}>
        <Ionicons aria-hidden name="search" size={18} color={theme.subText} />
        <TextInput
          accessibilityLabel={searchLabel}
          value={query}
          onChangeText={onQuery}
          placeholder={placeholder}
          placeholderTextColor={theme.subText}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          clearButtonMode="while-editing"
          style={[styles.searchInput, { color: theme.text }, WEB_NO_OUTLINE]}
        />
        {/* iOS draws its own clear button while the field is edited; elsewhere the app offers one. */}
        {Platform.OS !== 'ios' && query !== '' && (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={8} onPress={() => onQuery('')}>
            <Ionicons aria-hidden name="close-circle" size={18} color={theme.subText} />
          </Pressable>
        )}
      </FieldFrame>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20 },
  title: { fontSize: 34, fontWeight: 'bold' },
  add: {
    width: ADD_SIZE,
    height: ADD_SIZE,
    borderRadius: ADD_SIZE / 2,
    backgroundColor: ADD_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: SEARCH_HEIGHT,
    borderRadius: SEARCH_RADIUS,
    paddingHorizontal: 10,
    marginHorizontal: 20,
    marginTop: SEARCH_MARGIN,
    marginBottom: SEARCH_MARGIN,
  },
  searchInput: { flex: 1, height: '100%', fontSize: 16 },
});
