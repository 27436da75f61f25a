// The UI runs on Preact's React compatibility layer: the app, the component library and the test
// library import "react" and "react-dom", and the build and the test runner resolve those names to
// Preact's entry points. React's own packages are installed only because those libraries name them as
// peers; none of their code is built or run (scripts/delivery_chunks.test.ts checks the build). React's
// react-is, which the component library and Emotion ask what an element is, is answered for Preact's
// elements by a module of ours.
import { fileURLToPath } from 'node:url';

export const uiRuntimeAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-is$/, replacement: fileURLToPath(new URL('./react_is_preact.mjs', import.meta.url)) },
  // CommonJS files whose own imports of React no alias reaches in the test runner (the bundler
  // converts them and so aliases them anyway): their packages' ES builds instead.
  { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
  { find: /^react-transition-group\/cjs\/(.*)$/, replacement: 'react-transition-group/esm/$1' },
];

// The packages that import React themselves. The test runner loads node_modules as they are, past the
// aliases, so they go through its transform pipeline, or they would load React after all.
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
