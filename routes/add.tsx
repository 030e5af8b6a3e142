import { PlaceholderScreen } from '../components/placeholder-screen';

export default function AddPasswordScreen() {
  return <PlaceholderScreen title="Add Password" />;
}
