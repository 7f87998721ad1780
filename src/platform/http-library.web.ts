import type { AxiosStatic } from 'axios';

// A file of its own in the web export, fetched with the first request: the first page makes
// none, so it does not wait for the library (the service worker keeps the file for offline
// starts, as it keeps every file the bundles load on first use).
export function loadHttpLibrary(): Promise<AxiosStatic> {
  return import('axios').then((module) => module.default);
}
