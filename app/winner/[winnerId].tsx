import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function WinnerClaimRoute() {
  return <PlaceholderScreen title="¡Felicidades, ganador!" />;
}
