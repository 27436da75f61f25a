// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { Services } from '@/platform/services';
import { AppServicesProvider } from '@/core/services/app_services';
import { SnackBarMessenger } from '@/platform/widgets';
import { ZoneUnavailableScreen, _NOTIFY_ME_TEXT, _displayZone, type ZoneUnavailableScreenProps } from './zone_unavailable_screen';

// Runs after every test, a failed one included. Without the return to real timers, the fake clock
// that some tests switch on would still be in place for the tests after them.
afterEach(() => {
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Puts the screen on a working navigator, inside the services provider and the snack bar messenger
 * that its hooks read. Each call makes new services, so nothing they hold passes from one test to
 * the next. The profile route is a plain paragraph, enough for a navigation to land on. The
 * returned key gives a test the route stack.
 */
function mount(props: ZoneUnavailableScreenProps) {
  const navigatorKey = createNavigatorKey();
  render(
    <AppServicesProvider value={new Services()}>
      <SnackBarMessenger>
        <Navigator
          navigatorKey={navigatorKey}
          handleBrowserBack={false}
          initialRoute="/zone-unavailable"
          routes={{
            '/zone-unavailable': () => <ZoneUnavailableScreen {...props} />,
            '/complete-profile': () => <p>Completa tu perfil</p>,
          }}
        />
      </SnackBarMessenger>
    </AppServicesProvider>,
  );
  return navigatorKey;
}

describe('_displayZone', () => {
  // The rows follow the order of the checks in the function. In the third, the zone name of three
  // spaces trims to nothing, so the trimmed municipality and department are joined instead.
  it.each<[string, ZoneUnavailableScreenProps, string]>([
    ['the zone name wins, trimmed', { zoneName: '  Santa Tecla ', department: 'La Libertad', municipality: 'Santa Tecla' }, 'Santa Tecla'],
    ['municipality and department', { zoneName: '', department: 'San Salvador', municipality: 'Apopa' }, 'Apopa, San Salvador'],
    [
      'a blank zone name counts as empty',
      { zoneName: '   ', department: ' San Salvador ', municipality: ' Apopa ' },
      'Apopa, San Salvador',
    ],
    ['only the municipality', { zoneName: '', department: '  ', municipality: 'Apopa' }, 'Apopa'],
    ['only the department', { zoneName: '', department: 'Usulután', municipality: '' }, 'Usulután'],
    ['nothing known', { zoneName: '', department: '', municipality: '' }, 'tu zona'],
  ])('%s', (_name, props, expected) => {
    expect(_displayZone(props)).toBe(expected);
  });
});

describe('ZoneUnavailableScreen', () => {
  it('opened with empty texts reads "tu zona" in the sentence and the card', () => {
    mount({ zoneName: '', department: '', municipality: '' });
    expect(screen.getByRole('heading', { name: 'QILO aún no está disponible aquí' })).toBeTruthy();
    expect(screen.getByText('Estamos trabajando para activar servicios en tu zona muy pronto.')).toBeTruthy();
    expect(screen.getByText('Zona seleccionada')).toBeTruthy();
    // A string given to getByText must match an element's whole text, so this finds the card alone
    // and not the sentence that merely contains the same words.
    expect(screen.getByText('tu zona')).toBeTruthy();
    expect(screen.getByText(/podremos habilitar viajes, delivery, envíos, mototaxis, quotes u otros servicios/)).toBeTruthy();
  });

  it('names the place from the profile when the zone has no name', () => {
    mount({ zoneName: '', department: 'San Salvador', municipality: 'Apopa' });
    expect(screen.getByText('Estamos trabajando para activar servicios en Apopa, San Salvador muy pronto.')).toBeTruthy();
    expect(screen.getByText('Apopa, San Salvador')).toBeTruthy();
  });

  it('"Cambiar mi zona" opens the profile form with nothing left under it', async () => {
    const navigatorKey = mount({ zoneName: 'Apopa', department: '', municipality: '' });
    // The async act lets the promises started by the click settle before the route stack is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cambiar mi zona' }));
    });
    const nav = navigatorKey.current!;
    // One name in the list proves that the first route was removed; an ordinary push would have
    // left two.
    expect(nav.routes.map((r) => r.name)).toEqual(['/complete-profile']);
  });

  it('"Avisarme…" records one request per user and zone, then says so; two taps queue two bars', async () => {
    // Switched on before mounting, so that the timers behind the bars run on the fake clock.
    vi.useFakeTimers();
    const p = createTestPlatform();
    const navigatorKey = mount({ zoneName: 'Apopa', department: 'San Salvador', municipality: 'Apopa' });
    const notify = screen.getByRole('button', { name: 'Avisarme cuando esté disponible' });
    // Both taps happen in one synchronous step, so the second comes before the first request can
    // have settled.
    act(() => {
      fireEvent.click(notify);
      fireEvent.click(notify);
    });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    // Both requests are answered by now, yet one bar shows: the second waits its turn.
    expect(screen.getAllByText('Te avisaremos cuando QILO esté disponible en tu zona.')).toHaveLength(1);
    const requests = p.firestore.engine.paths().filter((path) => path.startsWith('zone_notification_requests/'));
    // The path is built from the user and the zone, so the second tap lands on the same document
    // instead of adding another.
    expect(requests).toEqual([`zone_notification_requests/${p.uid}_sv-san-salvador-apopa`]);
    expect(p.firestore.engine.peek(requests[0]!)).toMatchObject({
      uid: p.uid,
      zoneId: 'sv-san-salvador-apopa',
      zoneName: 'Apopa',
      active: true,
    });
    // The first stays its 4 s, leaves, then the second comes in.
    await act(async () => vi.advanceTimersByTimeAsync(4000 + 600));
    // About 4900 ms in, the first bar's time is over, so the one found here is the second. Had the
    // second tap been dropped, there would be none.
    expect(screen.getAllByText(_NOTIFY_ME_TEXT)).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(4000 + 600));
    expect(screen.queryByText(_NOTIFY_ME_TEXT)).toBeNull();
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/zone-unavailable']);
  });

  it('"Avisarme…" promises nothing it could not record', async () => {
    vi.useFakeTimers();
    const p = createTestPlatform();
    // Makes the request's write fail, which rejects the promise and leads the tap handler to the
    // failure text.
    p.firestore.failNext({ op: 'commit', path: 'zone_notification_requests', code: 'unavailable' });
    mount({ zoneName: '', department: '', municipality: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Avisarme cuando esté disponible' }));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('No pudimos registrar tu aviso. Revisa tu conexión e inténtalo nuevamente.')).toBeTruthy();
    expect(screen.queryByText(_NOTIFY_ME_TEXT)).toBeNull();
    // The second attempt fails for another reason: nobody is signed in.
    p.signOut();
    fireEvent.click(screen.getByRole('button', { name: 'Avisarme cuando esté disponible' }));
    await act(async () => vi.advanceTimersByTimeAsync(4800));
    // By now 5100 ms have passed since the first tap, more than the first bar's 4000, so this text
    // belongs to the second attempt. Two bars at once would make getByText throw.
    expect(screen.getByText('No pudimos registrar tu aviso. Revisa tu conexión e inténtalo nuevamente.')).toBeTruthy();
    expect(p.firestore.engine.paths().filter((path) => path.startsWith('zone_notification_requests/'))).toEqual([]);
  });
});
