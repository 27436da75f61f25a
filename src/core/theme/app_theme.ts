import { createTheme, type Theme } from '@mui/material/styles';

/** Colours the shell screens share with the theme. */
export const QiloColors = {
  brand: '#36E7E1',
  pageBackground: '#0B0E14',
  deepBackground: '#05070A',
  surface: '#121820',
  background: '#121212',
  secondary: '#03DAC6',
  error: '#CF6679',
} as const;

let _darkTheme: Theme | null = null;

function _createDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: QiloColors.brand, contrastText: '#000000' },
      secondary: { main: QiloColors.secondary, contrastText: '#000000' },
      error: { main: QiloColors.error, contrastText: '#000000' },
      background: { default: QiloColors.pageBackground, paper: QiloColors.surface },
      text: { primary: '#FFFFFF' },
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
