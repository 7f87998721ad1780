/** Phones open at the router's own initial route; there is no address to settle. */
export function currentPath(): string | null {
  return null;
}

export function replaceCurrentPath(_path: string): void {}
