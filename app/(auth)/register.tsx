import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function RegisterRoute() {
  return <PlaceholderScreen title="Crear Cuenta" />;
}
