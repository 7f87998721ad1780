import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function RaffleDetailRoute() {
  return <PlaceholderScreen title="Sorteo" />;
}
