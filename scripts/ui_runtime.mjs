// QILO_UI_RUNTIME=preact builds and tests the app on Preact's React compatibility layer instead of
// React, to measure what that saves. React stays the default: without the setting nothing is aliased.
const _preactAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  // CommonJS files whose own imports of React no alias reaches in the test runner (the bundler
  // converts them and so aliases them anyway): their packages' ES builds instead.
  { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
  { find: /^react-transition-group\/cjs\/(.*)$/, replacement: 'react-transition-group/esm/$1' },
];

export const usesPreact = process.env.QILO_UI_RUNTIME === 'preact';

/** The compatibility layer's own entry points in place of React's, when the setting asks for Preact. */
export const uiRuntimeAliases = usesPreact ? _preactAliases : [];

// The packages that import React themselves. The test runner loads node_modules as they are, past the
// aliases, so on Preact they must go through its transform pipeline or they would load React after all.
export const reactDependentPackages = [
  '@testing-library/react',
  '@mui/material',
  '@mui/system',
  '@mui/utils',
  '@mui/private-theming',
  '@mui/styled-engine',
  '@mui/icons-material',
  '@emotion/react',
  '@emotion/styled',
  '@emotion/use-insertion-effect-with-fallbacks',
  'react-transition-group',
];
