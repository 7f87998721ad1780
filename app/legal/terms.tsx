import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function TermsRoute() {
  return <PlaceholderScreen title="📋 Términos y Condiciones" />;
}
