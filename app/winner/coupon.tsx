import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function CouponRoute() {
  return <PlaceholderScreen title="🎫 Cupón de Retiro" />;
}
