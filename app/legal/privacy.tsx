import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function PrivacyRoute() {
  return <PlaceholderScreen title="🔒 Política de Privacidad" />;
}
