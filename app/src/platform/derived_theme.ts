import type { Theme } from '@mui/material/styles';

/**
 * A theme function for `ThemeProvider` that builds its theme once per outer theme: building
 * one merges the whole palette and every component's settings, too slow to repeat each time a
 * screen opens.
 *
 * ```tsx
 * const plain = derivedOnce((outer) => createTheme(outer, { ... }));
 * <ThemeProvider theme={plain}>{children}</ThemeProvider>
 * ```
 */
export function derivedOnce(build: (outer: Theme) => Theme): (outer: Theme) => Theme {
  const derived = new WeakMap<Theme, Theme>();
  return (outer) => {
    let theme = derived.get(outer);
    if (!theme) {
      theme = build(outer);
      derived.set(outer, theme);
    }
    return theme;
  };
}
