import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function OnboardingRoute() {
  return <PlaceholderScreen title="Bienvenido a Sorteva" />;
}
