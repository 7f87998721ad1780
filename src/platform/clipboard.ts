import * as Clipboard from 'expo-clipboard';

// expo-clipboard falls back to a hidden text area on browsers that refuse the async API.
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
