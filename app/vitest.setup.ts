import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  // jsdom has no scrolling; the router restores scroll positions on navigation.
  window.scrollTo = () => {};
  const { cleanup } = await import('@testing-library/react');
  afterEach(cleanup);
}
