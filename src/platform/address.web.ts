/** The page's path, or null where there is no browser address bar. */
export function currentPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}

/** Swaps the path in place (no new history entry), keeping the query and the fragment. */
export function replaceCurrentPath(path: string): void {
  const { search, hash } = window.location;
  window.history.replaceState(window.history.state, '', `${path}${search}${hash}`);
}
