/*
 * Renders the profile tab's route as a shared placeholder titled "Perfil".
 */
import { PlaceholderScreen } from '@/navigation/placeholder-screen';

export default function ProfileRoute() {
  return <PlaceholderScreen title="Perfil" />;
}
