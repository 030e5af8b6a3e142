import { PlaceholderScreen } from '../../components/placeholder-screen';

export default function GeneratorScreen() {
  return <PlaceholderScreen title="Generator" />;
}
