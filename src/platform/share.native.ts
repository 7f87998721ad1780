import { Share } from 'react-native';

/** Opens the system share sheet; its outcome (shared, dismissed) is not looked at. */
export async function shareMessage(message: string, title: string): Promise<void> {
  try {
    await Share.share({ message, title }, { dialogTitle: title, subject: title });
  } catch {
    // A refused or failed sheet changes nothing on screen.
  }
}
