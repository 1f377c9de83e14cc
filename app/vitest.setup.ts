import '@testing-library/jest-dom/vitest';

// jsdom has no scrolling; the router restores scroll positions on navigation.
if (typeof window !== 'undefined') window.scrollTo = () => {};
