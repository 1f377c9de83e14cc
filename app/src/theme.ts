import { blue } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** Purple of the entry screens' buttons and links. */
export const ACCENT_PURPLE = '#6200EE';

/** Warm off-white behind the splash and the sign-in screens. */
export const WARM_BACKGROUND = 'rgb(242, 239, 231)';

/** A pale tint of the theme's blue, behind icons drawn in it. */
export const APP_BLUE_LIGHT = blue[50];

/**
 * The app's one theme: light, from a blue primary palette. Every colour that a screen does not
 * have fixed comes from here (buttons, the round add buttons, focus and selection), so the
 * screens look like one product.
 */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue[700], light: blue[400], dark: blue[900], contrastText: '#fff' },
  },
  typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif' },
  components: {
    // An entry longer than the menu's width ends in an ellipsis instead of being cut short.
    MuiMenuItem: {
      styleOverrides: {
        root: { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' },
      },
    },
  },
});
