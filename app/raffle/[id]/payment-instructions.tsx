import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function PaymentInstructionsRoute() {
  return <PlaceholderScreen title="Confirmar Pago" />;
}
