/** Fetches one section's code ahead of its first visit; settles either way. */
export type SectionPreload = () => Promise<void>;

let sections: readonly SectionPreload[] = [];

/** The sections of the signed-in shell, as the route table knows them. */
export function registerSectionCode(preloads: readonly SectionPreload[]): void {
  sections = preloads;
}

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Once the signed-in shell has drawn and the page is idle, fetches every section's code one
 * after another, so the first tap on a section shows it without waiting for the network.
 * Answers a cancel for a shell that goes away first.
 */
export function preloadSectionsWhenIdle(): () => void {
  const host = globalThis as IdleHost;
  let cancelled = false;
  const run = async () => {
    for (const preload of sections) {
      if (cancelled) return;
      await preload();
    }
  };
  if (host.requestIdleCallback && host.cancelIdleCallback) {
    const cancelIdle = host.cancelIdleCallback;
    const handle = host.requestIdleCallback(() => void run(), { timeout: 2000 });
    return () => {
      cancelled = true;
      cancelIdle(handle);
    };
  }
  const timer = setTimeout(() => void run(), 200);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
