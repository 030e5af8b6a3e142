/**
 * The forms never save what the store will not open again: every text field of the login and card
 * forms is held to the longest field an entry may have, so a pasted novel cannot turn a saved entry
 * into one that the next unlock leaves out.
 */
import { screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { MAX_FIELD_LENGTH } from '../core/vault/vault-store';
import { card, login } from '../test-support/items';
import { renderUnlocked } from '../test-support/render-vault';

const VAULT = [login({ id: 'login-1' }), card({ id: 'card-1' })];

describe('form field limits', () => {
  it.each([
    ['the add login form', '/add', 'Add Password'],
    ['the edit login form', '/edit?id=login-1', 'Edit Password'],
    ['the add card form', '/add-card', 'Add Card'],
    ['the edit card form', '/edit-card?id=card-1', 'Edit Card'],
  ])('%s holds every field to the longest the store opens', async (_, path, title) => {
    await renderUnlocked(path, { items: VAULT, waitFor: title });
    // The Passwords tab stays mounted under the modal; its search field is no part of the form.
    const fields = screen.UNSAFE_getAllByType(TextInput).filter((field) => field.props.accessibilityLabel !== 'Search passwords');
    expect(fields.length).toBeGreaterThan(3);
    const unlimited = fields
      .filter((field) => !(typeof field.props.maxLength === 'number' && field.props.maxLength <= MAX_FIELD_LENGTH))
      .map((field) => field.props.accessibilityLabel ?? field.props.placeholder);
    expect(unlimited).toEqual([]);
  });
});
