import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Button texts read exactly as written, not in capitals.
const withPlainButtons = (outer: Theme) =>
  createTheme(outer, {
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  });

/** The look shared by the account screens and their dialogs. */
export function AccountTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withPlainButtons}>{children}</ThemeProvider>;
}
