import { logError } from './log';

/**
 * Registers /sw.js (served from the web build's root, so it controls every path) once the page
 * has loaded and drawn its first screen, so caching the shell never competes with the first
 * render. Development servers rebuild bundles on every change, so only a production build
 * registers it.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      logError('Error registrando el service worker:', error);
    });
  };
  // The load event fires as soon as the deferred scripts have run, before the first screen is
  // drawn; the registration (and the shell download it starts) waits for the main thread to idle.
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
