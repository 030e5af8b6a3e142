import { PlaceholderScreen } from '../components/placeholder-screen';

export default function SecurityTipsScreen() {
  return <PlaceholderScreen title="Security Tips" />;
}
