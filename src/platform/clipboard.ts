import * as Clipboard from 'expo-clipboard';

import { showAlert } from './alert';
import { logError } from './log';

// expo-clipboard falls back to a hidden text area on browsers that refuse the async API.
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** Puts a value on the clipboard and says so; the alert does not wait for the copy. */
export function copyToClipboard(text: string): void {
  copyText(text).catch((error) => logError('Error al copiar:', error));
  showAlert('✅ Copiado', `"${text}" copiado al portapapeles`);
}
