/**
 * The bottom-bar destination to highlight for `path`; the first matching beginning wins.
 * "/accounts…" highlights "Ajustes" (3), and anything unknown (e.g. "/reports") "Cuentas".
 */
export function calculateSelectedIndex(path: string): number {
  if (path.startsWith('/home')) return 0;
  if (path.startsWith('/budgets')) return 1;
  if (path.startsWith('/transactions')) return 2;
  if (path.startsWith('/settings') || path.startsWith('/accounts')) return 3;
  return 0;
}
