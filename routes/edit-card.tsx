import { PlaceholderScreen } from '../components/placeholder-screen';

export default function EditCardScreen() {
  return <PlaceholderScreen title="Edit Card" />;
}
