import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { derivedOnce } from '../../platform/derived_theme';

// Button texts read exactly as written, not in capitals.
const withPlainButtons = derivedOnce((outer) =>
  createTheme(outer, {
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  }),
);

/** The look of the transaction screens and their dialogs. */
export function TransactionTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withPlainButtons}>{children}</ThemeProvider>;
}
