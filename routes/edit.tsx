import { PlaceholderScreen } from '../components/placeholder-screen';

export default function EditPasswordScreen() {
  return <PlaceholderScreen title="Edit Password" />;
}
