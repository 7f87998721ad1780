import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function PaymentRoute() {
  return <PlaceholderScreen title="Método de Pago" />;
}
