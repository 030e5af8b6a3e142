import { PlaceholderScreen } from '../components/placeholder-screen';

export default function AuthScreen() {
  return <PlaceholderScreen title="Tovarin" />;
}
