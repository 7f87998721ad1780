/** Names of the routes on the root stack, below expo-router's own "__root" wrapper. */
export function rootStack(router: { getRouterState: () => unknown }): string[] {
  const state = router.getRouterState() as { routes: { state?: { routes: { name: string }[] } }[] } | undefined;
  return state?.routes[0]?.state?.routes.map((r) => r.name) ?? [];
}
