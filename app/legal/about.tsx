import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function AboutRoute() {
  return <PlaceholderScreen title="Sorteva" />;
}
