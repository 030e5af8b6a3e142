/** Adds a card: the card form, empty on "visa", saving a new card at the top of the wallet. */
import { CardForm } from '../screens/card-form-screen';
import { EMPTY_CARD_FORM, newCardFields } from '../core/cards/card-rules';
import { useVault } from '../state/vault-provider';

export default function AddCardScreen() {
  const { addVaultItem } = useVault();
  return <CardForm route="/add-card" title="Add Card" action="Save" start={EMPTY_CARD_FORM} onSubmit={(form) => addVaultItem(newCardFields(form))} />;
}
