import { logError } from './log';

/**
 * Registers /sw.js (served from the web build's root, so it controls every path) once the page
 * has loaded, so caching the shell never competes with the first render. Development servers
 * rebuild bundles on every change, so only a production build registers it.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      logError('Error registrando el service worker:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
