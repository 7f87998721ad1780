/**
 * The browser's own view at start-up. The query cache only hears the later "online"/"offline"
 * events, so a page opened without a connection would otherwise believe it is online.
 */
export function deviceReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
