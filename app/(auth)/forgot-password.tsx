import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function ForgotPasswordRoute() {
  return <PlaceholderScreen title="¿Olvidaste tu contraseña?" />;
}
