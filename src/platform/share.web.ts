import { showAlert } from './alert';
import { copyText } from './clipboard';

/**
 * Web Share where the browser has it; elsewhere (desktop Chromium on Linux, for one) the message
 * is copied and the user told so.
 */
export async function shareMessage(message: string, title: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: message });
      return;
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') return;
    }
  }
  try {
    await copyText(message);
    showAlert('✅ Copiado', 'El cupón se copió al portapapeles para que lo compartas.');
  } catch {
    showAlert(title, message);
  }
}
