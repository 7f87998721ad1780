import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function VerifyEmailRoute() {
  return <PlaceholderScreen title="Verifica tu correo" />;
}
