import { createTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { derivedOnce } from './derived_theme';

describe('derivedOnce', () => {
  it('builds the theme once per outer theme', () => {
    const build = vi.fn((outer: ReturnType<typeof createTheme>) =>
      createTheme(outer, { palette: { primary: { main: '#6200EE' } } }),
    );
    const theme = derivedOnce(build);
    const [light, dark] = [createTheme(), createTheme({ palette: { mode: 'dark' } })];
    expect(theme(light)).toBe(theme(light));
    expect(theme(dark).palette.mode).toBe('dark');
    expect(theme(light).palette.primary.main).toBe('#6200EE');
    expect(build).toHaveBeenCalledTimes(2);
  });
});
