import { createTheme, type Theme } from '@mui/material/styles';

import { QiloColors } from './palette';

// Named here too for the screens that take the theme and its colours together.
export { QiloColors };
export {
  QiloBrandTints,
  QiloGlass,
  QiloInk,
  QiloLines,
  QiloRadii,
  QiloShades,
  QiloShadows,
  QiloSizes,
  QiloSpacing,
  QiloStateTints,
  QiloVeils,
} from './tokens';

let _darkTheme: Theme | null = null;

function _createDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: QiloColors.brand, contrastText: QiloColors.onBrand },
      secondary: { main: QiloColors.secondary, contrastText: QiloColors.onBrand },
      error: { main: QiloColors.error, contrastText: QiloColors.onBrand },
      background: { default: QiloColors.pageBackground, paper: QiloColors.surface },
      text: { primary: QiloColors.text },
    },
    typography: { fontFamily: 'Arial, Helvetica, sans-serif', button: { textTransform: 'none', fontWeight: 700 } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: QiloColors.pageBackground } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center' } } },
    },
  });
}

/** The app's one theme: dark, on Arial, with the brand cyan as primary colour. There is no light theme. */
export const AppTheme = {
  get darkTheme(): Theme {
    return (_darkTheme ??= _createDarkTheme());
  },
};
