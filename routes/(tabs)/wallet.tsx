import { PlaceholderScreen } from '../../components/placeholder-screen';

export default function WalletScreen() {
  return <PlaceholderScreen title="Wallet" />;
}
