import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function HomeRoute() {
  return <PlaceholderScreen title="Sorteos" />;
}
