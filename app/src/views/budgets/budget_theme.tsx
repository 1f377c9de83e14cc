import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { derivedOnce } from '../../platform/derived_theme';
import { budgetColors } from './budget_style';

// Purple main colour; button texts read exactly as written, not in capitals.
const budgetTheme = derivedOnce((outer) =>
  createTheme(outer, {
    palette: { primary: { main: budgetColors.purple, contrastText: '#FFFFFF' } },
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  }),
);

/** The look shared by the budget screens and their dialogs. */
export function BudgetTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={budgetTheme}>{children}</ThemeProvider>;
}
