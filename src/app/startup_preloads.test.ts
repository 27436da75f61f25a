// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { _resetStartPreloads, preloadStartFiles, showPageIcon, startFilesElementId } from './startup_preloads';

/**
 * Appends the lists as a JSON data script, the form preloadStartFiles looks up by id. The text
 * goes in untouched, so a test can also supply something that does not parse.
 */
function pageListing(lists: string): void {
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = startFilesElementId;
  data.textContent = lists;
  document.body.appendChild(data);
}

/**
 * Attributes are read as written, not resolved to full addresses. An empty crossorigin leaves a
 * trailing space in the string, while a missing one prints as null.
 */
const preloads = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')} ${link.getAttribute('crossorigin')}`);

// The record of lists already asked for lives in the module and outlasts a test; without the reset
// a later call for "home" would return before reading the page.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
  _resetStartPreloads();
});

describe('the files the entry asks for ahead of the first screen', () => {
  it("asks once for the listed screen's files, as module scripts are fetched, and for none of the other list", () => {
    pageListing(
      JSON.stringify({ home: ['/assets/home-a1.js', '/assets/sheet-b2.js', '/assets/map-c3.css'], login: ['/assets/login-d4.js'] }),
    );
    preloadStartFiles('home');
    preloadStartFiles('home');
    expect(preloads()).toEqual(['modulepreload /assets/home-a1.js ', 'modulepreload /assets/sheet-b2.js ', 'preload /assets/map-c3.css ']);
  });

  it('does not name again a file the page already preloads', () => {
    pageListing(JSON.stringify({ login: ['/assets/shared-e5.js', '/assets/login-d4.js'] }));
    const named = document.createElement('link');
    named.rel = 'modulepreload';
    named.href = '/assets/shared-e5.js';
    document.head.appendChild(named);
    preloadStartFiles('login');
    // The "null" shows that the page's own link was left as it stood; only the added one carries
    // the empty crossorigin.
    expect(preloads()).toEqual(['modulepreload /assets/shared-e5.js null', 'modulepreload /assets/login-d4.js ']);
  });

  // Each row stops at a different check: no element, a parse error, a string where an array is
  // expected, and entries failing the path pattern. "/assets/../api/x.js" fails because no further
  // slash may follow "/assets/".
  it.each([
    ['no lists (the dev server)', null],
    ['lists that are not JSON', '{home:'],
    ['a list of another shape', JSON.stringify({ home: '/assets/home-a1.js' })],
    [
      'files outside the build',
      JSON.stringify({ home: ['https://elsewhere.example/x.js', '/assets/../api/x.js', '//elsewhere.example/assets/x.js', 7] }),
    ],
  ])('asks for nothing given %s', (_case, lists) => {
    if (lists !== null) pageListing(lists);
    preloadStartFiles('home');
    expect(preloads()).toEqual([]);
  });
});

describe("the tab's icon", () => {
  it('is named only when asked, from the address the page keeps for it', () => {
    document.head.innerHTML = '<link rel="icon" href="data:," data-qilo-icon="/favicon.ico" sizes="32x32 48x48">';
    const icon = document.head.querySelector('link[rel="icon"]')!;
    expect(icon.getAttribute('href')).toBe('data:,');
    showPageIcon();
    expect(icon.getAttribute('href')).toBe('/favicon.ico');
  });
});
