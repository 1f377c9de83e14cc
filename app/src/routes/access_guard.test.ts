import { describe, expect, it } from 'vitest';
import { accessGuard } from './access_guard';

const everyRoute = [
  '/',
  '/onboarding',
  '/login',
  '/signup',
  '/recovery',
  '/reset-password',
  '/accounts',
  '/transactions/add/income',
  '/transactions/edit/42',
  '/transactions/delete/42',
  '/addBudget',
  '/editBudget/7',
  '/alerstBudgets',
  '/templatesBudgets',
  '/profile',
  '/home',
  '/budgets',
  '/transactions',
  '/reports',
  '/settings',
  '/accounts/list',
  '/no-such-place',
];

const signedOutOpen = new Set([
  '/',
  '/onboarding',
  '/login',
  '/signup',
  '/recovery',
  '/reset-password',
]);
const signedInEntry = new Set(['/', '/onboarding', '/login', '/signup']);

describe('accessGuard', () => {
  it.each(everyRoute)('signed out at %s', (path) => {
    expect(accessGuard(path, false)).toBe(signedOutOpen.has(path) ? null : '/login');
  });

  it.each(everyRoute)('signed in at %s', (path) => {
    expect(accessGuard(path, true)).toBe(signedInEntry.has(path) ? '/home' : null);
  });

  it('treats an empty path as the start location', () => {
    expect(accessGuard('', false)).toBeNull();
    expect(accessGuard('', true)).toBe('/home');
  });

  it.each([true, false])('lets its own redirect target through (signed in: %s)', (signedIn) => {
    for (const path of everyRoute) {
      const target = accessGuard(path, signedIn);
      if (target !== null) expect(accessGuard(target, signedIn)).toBeNull();
    }
  });
});
