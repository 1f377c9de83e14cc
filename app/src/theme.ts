import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** Purple of the entry screens' buttons and links. */
export const ACCENT_PURPLE = '#6200EE';

/** Warm off-white behind the splash and the sign-in screens. */
export const WARM_BACKGROUND = 'rgb(242, 239, 231)';

/** The app's one theme: light, from a blue primary palette. */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue[700], light: blue[400], dark: blue[900], contrastText: '#fff' },
  },
  typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif' },
});
