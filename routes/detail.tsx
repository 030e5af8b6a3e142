import { PlaceholderScreen } from '../components/placeholder-screen';

export default function DetailScreen() {
  return <PlaceholderScreen title="Password Details" />;
}
