import { Linking } from 'react-native';

/** Opens a mailto:/tel: link; when no app can take it, nothing happens and nothing is shown. */
export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No handler installed: the page stays as it was.
  }
}
