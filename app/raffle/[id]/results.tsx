import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function RaffleResultsRoute() {
  return <PlaceholderScreen title="¡Sorteo Realizado!" />;
}
