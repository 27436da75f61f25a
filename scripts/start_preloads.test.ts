/*
 * Checks the early-fetch lists against a small hand-made bundle, so no real build is needed. The
 * bundle's import graph has shared chunks, a stylesheet and a screen folded into another module's
 * chunk. The last test ties the element id used when building to the one the app reads.
 */
import { describe, expect, it } from 'vitest';
import { startFileLists, startFilesElementId, type StartChunk } from './start_preloads.mjs';
import { startFilesElementId as pageElementId } from '../src/app/startup_preloads';

// entry → react; root → shared (and react); home → shared, sheet → icon; login folded into a chunk
// with the register screen, which it shares with the other sign-in screens.
const chunk = (fileName: string, imports: string[], more: Partial<StartChunk> = {}): StartChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  ...more,
});
/**
 * Home also imports `index.js`, the entry itself, so the walk has to stop at chunks the page
 * already has and not merely at the screen's own ones.
 */
const bundle: StartChunk[] = [
  chunk('assets/index.js', ['assets/react.js'], { isEntry: true, facadeModuleId: '/src/main.tsx' }),
  chunk('assets/react.js', []),
  chunk('assets/qilo_app.js', ['assets/shared.js', 'assets/react.js'], { facadeModuleId: '/src/app/qilo_app.tsx' }),
  chunk('assets/shared.js', ['assets/react.js']),
  chunk('assets/home.js', ['assets/shared.js', 'assets/sheet.js', 'assets/index.js'], {
    facadeModuleId: '/src/app/screens/home_screens.ts',
  }),
  chunk('assets/sheet.js', ['assets/icon.js', 'assets/shared.js'], { css: ['assets/sheet.css'] }),
  chunk('assets/icon.js', []),
  chunk('assets/register.js', ['assets/icon.js'], { moduleIds: ['/src/auth/register.tsx', '/src/auth/login.tsx'] }),
];

describe('the files a start asks for ahead of its first screen', () => {
  it("lists a screen's chunk and what it imports, leaving out what the entry and the root bring", () => {
    const lists = startFileLists(bundle, { home: '/src/app/screens/home_screens.ts', login: '/src/auth/login.tsx' }, [
      '/src/app/qilo_app.tsx',
    ]);
    // The entry and the root bring index, react, qilo_app and shared, which drop out. Home keeps
    // itself, sheet and icon, with the stylesheet after the scripts. Icon is in both lists because
    // each screen is worked out on its own.
    expect(lists).toEqual({
      home: ['/assets/home.js', '/assets/sheet.js', '/assets/icon.js', '/assets/sheet.css'],
      // Folded into another module's chunk: that chunk, found by the modules it holds.
      login: ['/assets/register.js', '/assets/icon.js'],
    });
  });

  it('fails the build when a listed module is in no chunk, rather than listing nothing', () => {
    expect(() => startFileLists(bundle, { home: '/src/app/screens/renamed.ts' }, ['/src/app/qilo_app.tsx'])).toThrow(/renamed\.ts/);
    // The screen exists here and the `known` module does not: both arguments are looked up, and
    // either one throws.
    expect(() => startFileLists(bundle, { home: '/src/app/screens/home_screens.ts' }, ['/src/gone.tsx'])).toThrow(/gone\.tsx/);
  });

  it('writes the lists under the id the entry reads them from', () => {
    expect(startFilesElementId).toBe(pageElementId);
  });
});
