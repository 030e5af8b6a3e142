/** A new login: the shared login form, empty, and "Save" adds it at the top of the vault. */
import { LoginFormScreen } from '../screens/login-form-screen';
import { EMPTY_LOGIN_FORM } from '../core/logins/login-form';
import { useVault } from '../state/vault-provider';

export default function AddPasswordScreen() {
  const { addVaultItem } = useVault();
  return (
    <LoginFormScreen
      route="/add"
      title="Add Password"
      submitLabel="Save"
      generateLabel="Generate Strong Password"
      missingMessage="Please add a name and password."
      placeholders="all"
      selectedChipLabel="emphasised"
      initial={EMPTY_LOGIN_FORM}
      onSubmit={addVaultItem}
    />
  );
}
