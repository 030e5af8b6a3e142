import { PlaceholderScreen } from '../components/placeholder-screen';

export default function AddCardScreen() {
  return <PlaceholderScreen title="Add Card" />;
}
