/*
 * Drives a small concrete picker through `mountScreenState` with fake map controllers, then tests
 * the ticket counter, the keyed memo and the marker builder on their own. The fake controller
 * records its camera moves, so a test can tell which controller was moved and in what order. The
 * picker counts its ready calls, which shows whether `_onMapCreated` got past its mounted check.
 */
import { describe, expect, it, vi } from 'vitest';
import { MarkerIcons, type CameraUpdate, type QiloMapController } from '@/platform/maps';
import { mountScreenState } from '@/platform/widgets';
import { KeyedMemo, LatestRequest, PointPickerState, pickerMarker } from './point_picker_state';

/**
 * The overrides are spread last and replace the defaults. `moves` is filled only by the default
 * `animateCamera`, so it stays empty for a controller that overrides that method.
 */
function controller(overrides: Partial<QiloMapController> = {}): QiloMapController & { readonly moves: CameraUpdate[] } {
  const moves: CameraUpdate[] = [];
  return {
    moves,
    animateCamera: vi.fn(async (update: CameraUpdate) => void moves.push(update)),
    moveCamera: vi.fn(async () => undefined),
    getZoomLevel: vi.fn(async () => 15),
    setMapStyle: vi.fn(async () => undefined),
    dispose: vi.fn(),
    ...overrides,
  };
}

const _POINT = { latitude: 13.92, longitude: -89.84 };

class _Picker extends PointPickerState<Record<string, never>, { readonly ready: boolean }> {
  readyCalls = 0;

  protected override get _mapStyle(): string {
    return '[]';
  }

  /**
   * Counts before awaiting the camera, so the call is recorded whatever becomes of the move.
   */
  protected override async _onMapReady(): Promise<void> {
    this.readyCalls++;
    await this._animateCameraTo(_POINT, 16);
  }

  protected override buildView(): { readonly ready: boolean } {
    return { ready: this._mapReady };
  }
}

describe('a point picker map', () => {
  it('styles the first map it is handed, counts it ready and places the camera; a later controller is ignored', async () => {
    const state = new _Picker({});
    const mounted = mountScreenState(state);
    const first = controller();
    await state._onMapCreated(first);
    const second = controller();
    await state._onMapCreated(second);
    await state._animateCameraTo(_POINT, 17);
    expect(first.setMapStyle).toHaveBeenCalledWith('[]');
    expect(mounted.view.ready).toBe(true);
    // Two moves at zoom 16 because `_onMapReady` runs on each `_onMapCreated` call, and both go
    // through the first controller, which `??=` keeps. The move at 17 is the direct call above.
    expect(first.moves).toEqual([
      { kind: 'position', position: { target: _POINT, zoom: 16, bearing: 0, tilt: 0 } },
      { kind: 'position', position: { target: _POINT, zoom: 16, bearing: 0, tilt: 0 } },
      { kind: 'position', position: { target: _POINT, zoom: 17, bearing: 0, tilt: 0 } },
    ]);
    expect(second.moves).toEqual([]);
    mounted.unmount();
  });

  it('is ready with the base style when its own style is refused, and a refused camera move does not fail the screen', async () => {
    const state = new _Picker({});
    const mounted = mountScreenState(state);
    const refusing = controller({
      setMapStyle: vi.fn(async () => Promise.reject(new Error('invalid-style'))),
      animateCamera: vi.fn(async () => Promise.reject(new Error('disposed'))),
    });
    await expect(state._onMapCreated(refusing)).resolves.toBeUndefined();
    expect(mounted.view.ready).toBe(true);
    expect(state.readyCalls).toBe(1);
    // A controller is held here, so this false comes from the caught rejection; in the next test
    // it comes from having no controller.
    expect(await state._fitCameraTo({ southwest: _POINT, northeast: _POINT }, 100)).toBe(false);
    mounted.unmount();
  });

  it('does not count a map ready for a screen that has gone, and fits nothing before it has a map', async () => {
    const state = new _Picker({});
    const mounted = mountScreenState(state);
    expect(await state._fitCameraTo({ southwest: _POINT, northeast: _POINT }, 100)).toBe(false);
    mounted.unmount();
    // The style call is still awaited after the unmount; the mounted check behind it returns
    // before the flag is set or `_onMapReady` runs.
    await state._onMapCreated(controller());
    expect(state._mapReady).toBe(false);
    expect(state.readyCalls).toBe(0);
  });
});

describe('the shared picker pieces', () => {
  // The tickets are 1 and 2, so only 2 matches the counter. `invalidate` raises it to 3 without
  // handing out a ticket, which leaves no request current.
  it('drops an answer once a newer request was taken or the input changed', () => {
    const requests = new LatestRequest();
    const first = requests.next();
    const second = requests.next();
    expect([requests.isCurrent(first), requests.isCurrent(second)]).toEqual([false, true]);
    requests.invalidate();
    expect(requests.isCurrent(second)).toBe(false);
  });

  it('keeps one value per key, rebuilding only when the key changes', () => {
    const empty = new Set<string>();
    const memo = new KeyedMemo<ReadonlySet<string>>(empty, null);
    const build = vi.fn(() => new Set(['a']));
    // The initial key is null, so reading with null returns the initial set itself and never calls
    // `build`.
    expect(memo.read(null, build)).toBe(empty);
    const built = memo.read('a|1', build);
    expect(memo.read('a|1', build)).toBe(built);
    // Both built sets hold the same 'a', so `toBe` has to compare identity: a new key must give a
    // new object even when the contents are equal.
    expect(memo.read('a|2', build)).not.toBe(built);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('makes a draggable upright marker that keeps what the screen gave it', () => {
    const onDragEnd = vi.fn();
    const icon = MarkerIcons.defaultMarkerWithHue(210);
    const marker = pickerMarker({ id: 'p', position: _POINT, icon, anchor: { x: 0.5, y: 0.88 }, infoWindow: { title: 'Aquí' }, onDragEnd });
    expect(marker).toEqual({
      id: 'p',
      position: _POINT,
      icon,
      anchor: { x: 0.5, y: 0.88 },
      infoWindow: { title: 'Aquí' },
      onDragEnd,
      draggable: true,
      alpha: 1,
      flat: false,
      rotation: 0,
      zIndex: 0,
    });
  });
});
