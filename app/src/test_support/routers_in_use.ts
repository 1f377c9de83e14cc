/** The part of a router this needs: whether a navigation is still loading. */
interface LoadingRouter {
  readonly state: { readonly status: 'pending' | 'idle' };
}

const routers = new Set<LoadingRouter>();

/** Remembers a router that a test rendered, so the test's end can wait for its navigation. */
export function trackRouter(router: LoadingRouter): void {
  routers.add(router);
}

/**
 * Waits (up to `limitMs`) until no rendered router is still loading a route. A navigation
 * that a test started and did not wait for would otherwise finish after the page is torn
 * down and fail the run with an unhandled error.
 */
export async function settleRouters(limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while ([...routers].some((r) => r.state.status !== 'idle') && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  routers.clear();
}
