import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Derived once per outer theme: building a theme merges the whole palette and every
// component's settings, too slow to repeat each time a screen opens.
const derived = new WeakMap<Theme, Theme>();

// Button texts read exactly as written, not in capitals.
function withPlainButtons(outer: Theme): Theme {
  let theme = derived.get(outer);
  if (!theme) {
    theme = createTheme(outer, {
      components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
    });
    derived.set(outer, theme);
  }
  return theme;
}

/** The look of the transaction screens and their dialogs. */
export function TransactionTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withPlainButtons}>{children}</ThemeProvider>;
}
