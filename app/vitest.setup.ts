import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  // jsdom has no scrolling; the router restores scroll positions on navigation.
  window.scrollTo = () => {};
  const { cleanup, configure } = await import('@testing-library/react');
  const { settleRouters } = await import('./src/test_support/routers_in_use');
  afterEach(async () => {
    await settleRouters();
    cleanup();
  });
  // A screen's code is loaded on its first visit; on a busy machine that takes over a second.
  configure({ asyncUtilTimeout: 5000 });
}
