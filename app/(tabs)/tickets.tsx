import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function TicketsRoute() {
  return <PlaceholderScreen title="Mis Tickets" />;
}
