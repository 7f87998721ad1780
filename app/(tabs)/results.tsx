import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function ResultsRoute() {
  return <PlaceholderScreen title="Resultados" />;
}
