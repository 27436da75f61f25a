// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';
import { ZoneUnavailableScreen, _NOTIFY_ME_TEXT, _displayZone, type ZoneUnavailableScreenProps } from './zone_unavailable_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(props: ZoneUnavailableScreenProps) {
  const navigatorKey = createNavigatorKey();
  render(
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
    </SnackBarMessenger>,
  );
  return navigatorKey;
}

describe('_displayZone', () => {
  it.each<[string, ZoneUnavailableScreenProps, string]>([
    ['the zone name wins, trimmed', { zoneName: '  Santa Tecla ', department: 'La Libertad', municipality: 'Santa Tecla' }, 'Santa Tecla'],
    ['municipality and department', { zoneName: '', department: 'San Salvador', municipality: 'Apopa' }, 'Apopa, San Salvador'],
    ['a blank zone name counts as empty', { zoneName: '   ', department: ' San Salvador ', municipality: ' Apopa ' }, 'Apopa, San Salvador'],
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
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cambiar mi zona' }));
    });
    const nav = navigatorKey.current!;
    expect(nav.routes.map((r) => r.name)).toEqual(['/complete-profile']);
  });

  it('"Avisarme…" promises nothing, and two taps queue two bars one after the other', async () => {
    vi.useFakeTimers();
    const navigatorKey = mount({ zoneName: 'Apopa', department: '', municipality: '' });
    const notify = screen.getByRole('button', { name: 'Avisarme cuando esté disponible' });
    expect(_NOTIFY_ME_TEXT).not.toMatch(/te avisaremos/i);
    act(() => {
      fireEvent.click(notify);
      fireEvent.click(notify);
    });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getAllByText(_NOTIFY_ME_TEXT)).toHaveLength(1);
    // The first stays its 4 s, leaves, then the second comes in.
    await act(async () => vi.advanceTimersByTimeAsync(4000 + 600));
    expect(screen.getAllByText(_NOTIFY_ME_TEXT)).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(4000 + 600));
    expect(screen.queryByText(_NOTIFY_ME_TEXT)).toBeNull();
    expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/zone-unavailable']);
  });
});
