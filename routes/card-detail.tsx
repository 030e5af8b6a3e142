import { PlaceholderScreen } from '../components/placeholder-screen';

export default function CardDetailScreen() {
  return <PlaceholderScreen title="Card Details" />;
}
