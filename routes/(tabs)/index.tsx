import { PlaceholderScreen } from '../../components/placeholder-screen';

export default function VaultScreen() {
  return <PlaceholderScreen title="Passwords" />;
}
