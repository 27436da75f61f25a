// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Navigator,
  PopScope,
  createNavigatorKey,
  useNavigator,
  type NavigatorState,
  type Route,
  type RouteObserver,
} from '@/platform/navigation';
import { dialogRoute, showDialog } from './dialog';
import { showModalBottomSheet } from './modal_bottom_sheet';

// The helpers below query the whole document, so a tree left mounted by one test would be found by
// the next one.
afterEach(cleanup);

/**
 * Draws a navigator with one page and logs its pushes and pops as text. The log is emptied in
 * place after the first render, because the observer holds this same array and each test should
 * see just its own navigation.
 */
function mount() {
  const key = createNavigatorKey();
  const names: string[] = [];
  const observer: RouteObserver = {
    didPush: (route: Route<any>) => names.push(`push '${route.name}'`),
    didPop: (route: Route<any>, previous) => names.push(`pop '${route.name}' to '${previous?.name}'`),
  };
  render(<Navigator navigatorKey={key} handleBrowserBack={false} routes={{ '/': () => <p>Inicio</p> }} observers={[observer]} />);
  names.length = 0;
  // The key is read on each call, so a test gets the navigator current at that moment. The
  // non-null assertion relies on the render above having attached it.
  return { nav: () => key.current!, names };
}

/**
 * Closes itself through the navigator it is drawn in. The value given to pop becomes the result of
 * the promise the opener holds: false for the first button, true for the second.
 */
function SignOutDialog(): ReactNode {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>¿Cerrar sesión?</DialogTitle>
      <DialogActions>
        <Button onClick={() => nav.pop(false)}>Cancelar</Button>
        <Button onClick={() => nav.pop(true)}>Cerrar sesión</Button>
      </DialogActions>
    </>
  );
}

/** The barrier of the top modal route (earlier ones may still be leaving). */
function barrier(): HTMLElement {
  const all = document.querySelectorAll('.MuiBackdrop-root');
  const backdrop = all[all.length - 1];
  // With no backdrop the index is -1 and the lookup gives undefined, so a missing barrier fails
  // here instead of as an obscure event error later.
  if (!(backdrop instanceof HTMLElement)) throw new Error('no barrier');
  return backdrop;
}

describe('dialogs', () => {
  it('resolve with the value they are popped with and report the empty name', async () => {
    const user = userEvent.setup();
    const { nav, names } = mount();
    // The placeholder satisfies the compiler, since the real assignment happens inside the act
    // callback. It resolves to undefined, so the check for true below cannot pass on it.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<boolean>(nav(), { builder: () => <SignOutDialog /> });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await expect(result).resolves.toBe(true);
    // A dialog opened without settings reports an empty name, and the pop names the page it
    // returns to.
    expect(names).toEqual(["push ''", "pop '' to '/'"]);
    // The promise settles on the pop while the exit transition may still keep the dialog in the
    // document, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('resolve with nothing when the barrier is tapped, unless the barrier is not dismissible', async () => {
    const { nav } = mount();
    // The expected result here is undefined, so the placeholder has to be something else: if the
    // assignment did not happen, 'pending' would make the check fail.
    let dismissible: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      dismissible = showDialog(nav(), { builder: () => <SignOutDialog /> });
    });
    // Material UI's Dialog takes a click as a backdrop click when the press began on the backdrop
    // too, so both events are sent. The sheets are built on Drawer and need the click alone.
    fireEvent.mouseDown(barrier());
    fireEvent.click(barrier());
    await expect(dismissible).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('.MuiBackdrop-root')).toBeNull());

    // Built as a route and pushed by hand, because showDialog gives back a promise and this test
    // needs the handle to read isActive and to remove it.
    const route = dialogRoute({ builder: () => <SignOutDialog />, barrierDismissible: false });
    act(() => void nav().push(route));
    fireEvent.mouseDown(barrier());
    fireEvent.click(barrier());
    expect(route.isActive).toBe(true);
    // Closed by its handle, as a self-closing popup does.
    act(() => void nav().removeRoute(route));
    // Removing the route carries no value, yet it must still settle the promise or a caller would
    // wait forever.
    await expect(route.popped).resolves.toBeUndefined();
  });
});

describe('modal bottom sheets', () => {
  // Each button pops with a different string, so the result shows which one was pressed.
  function PhotoSourceSheet(): ReactNode {
    const nav = useNavigator();
    return (
      <div>
        <Button onClick={() => nav.pop('camera')}>Cámara</Button>
        <Button onClick={() => nav.pop('gallery')}>Galería</Button>
      </div>
    );
  }

  it('resolve with the chosen value and draw the page below under a dark barrier', async () => {
    const user = userEvent.setup();
    const { nav, names } = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showModalBottomSheet<string>(nav(), { builder: () => <PhotoSourceSheet />, showDragHandle: true });
    });
    // No barrierColor was passed, so this is the value of defaultSheetBarrierColor.
    expect(getComputedStyle(barrier()).backgroundColor).toBe('rgba(5, 7, 10, 0.72)');
    // The page must stay drawn under the translucent barrier. Visibility is inherited, but it is
    // read on the route's own wrapper, where a navigator would hide a covered page.
    expect(getComputedStyle(screen.getByText('Inicio').closest('[data-qilo-route]')!).visibility).toBe('visible');
    await user.click(screen.getByRole('button', { name: 'Galería' }));
    await expect(result).resolves.toBe('gallery');
    expect(names).toEqual(["push ''", "pop '' to '/'"]);
  });

  it('close with nothing on a barrier tap or back, and not when they are busy or not dismissible', async () => {
    const { nav } = mount();
    let tapped: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      tapped = showModalBottomSheet(nav(), { builder: () => <PhotoSourceSheet />, barrierColor: 'rgba(0, 0, 0, 0.68)' });
    });
    expect(getComputedStyle(barrier()).backgroundColor).toBe('rgba(0, 0, 0, 0.68)');
    // The Drawer reports this as 'backdropClick', which the sheet's chrome turns into a 'barrier'
    // dismissal.
    fireEvent.click(barrier());
    await expect(tapped).resolves.toBeUndefined();

    let fixed: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      fixed = showModalBottomSheet(nav(), { builder: () => <PhotoSourceSheet />, isDismissible: false });
    });
    // The promise gives no handle, so the route is taken from the top of the navigator right after
    // the push.
    const sheet = nav().top!;
    fireEvent.click(barrier());
    expect(sheet.isActive).toBe(true);
    // isDismissible governs the barrier alone: the same sheet that ignored the tap still closes on
    // back, with undefined.
    act(() => void nav().maybePop());
    await expect(fixed).resolves.toBeUndefined();

    // This sheet keeps the default isDismissible, so what holds it open is the PopScope inside it,
    // against both the tap and back.
    act(() => {
      void showModalBottomSheet(nav(), {
        builder: () => (
          <PopScope canPop={false}>
            <p>Confirmando…</p>
          </PopScope>
        ),
      });
    });
    const busy = nav().top!;
    fireEvent.click(barrier());
    act(() => void nav().maybePop());
    expect(busy.isActive).toBe(true);
  });

  it('close with nothing when dragged down, unless dragging is off', async () => {
    const { nav } = mount();
    // A full downward drag. The move to 160 is 60 px from the start, past the 8 px slop, so
    // dragging begins; the release is at 300 px. jsdom does no layout and reports a height of 0,
    // which the sheet replaces by 1, so 300 exceeds half the height and it dismisses.
    const drag = (paper: Element) => {
      fireEvent.pointerDown(paper, { pointerId: 1, button: 0, clientY: 100 });
      fireEvent.pointerMove(paper, { pointerId: 1, clientY: 160 });
      fireEvent.pointerMove(paper, { pointerId: 1, clientY: 400 });
      fireEvent.pointerUp(paper, { pointerId: 1, clientY: 400 });
    };
    // The last paper is the newest sheet; an earlier one may still be sliding out.
    const paper = () => {
      const all = document.querySelectorAll('.MuiDrawer-paper');
      return all[all.length - 1];
    };

    let locked: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      locked = showModalBottomSheet(nav(), { builder: () => <PhotoSourceSheet />, enableDrag: false });
    });
    const lockedRoute = nav().top!;
    // With dragging off, the pointer-down handler returns before recording anything, so the moves
    // and the release find no drag to follow.
    drag(paper());
    expect(lockedRoute.isActive).toBe(true);
    act(() => void nav().pop());
    await expect(locked).resolves.toBeUndefined();

    let dragged: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      dragged = showModalBottomSheet(nav(), { builder: () => <PhotoSourceSheet /> });
    });
    drag(paper());
    await expect(dragged).resolves.toBeUndefined();
  });
});

describe('the focus after a dialog or a sheet', () => {
  // jsdom has no inert subtrees; a browser does not focus an element inside one.
  const nativeFocus = HTMLElement.prototype.focus;
  beforeAll(() => {
    // A plain function rather than an arrow, because it needs the element as its receiver. Focus
    // on an inert element is silently dropped, so handing focus back before the page is live again
    // would fail these tests.
    HTMLElement.prototype.focus = function focus(this: HTMLElement, options?: FocusOptions) {
      if (this.closest('[inert]') === null) nativeFocus.call(this, options);
    };
  });
  // The prototype is shared by the whole test environment, so the native method goes back once
  // this group is done.
  afterAll(() => {
    HTMLElement.prototype.focus = nativeFocus;
  });

  function Opener({ open }: { readonly open: (nav: ReturnType<typeof useNavigator>) => void }): ReactNode {
    const nav = useNavigator();
    return <Button onClick={() => open(nav)}>Abrir</Button>;
  }

  // The opener is looked up before any modal opens, since role queries skip elements hidden from
  // assistive technology.
  function mountWith(open: (nav: ReturnType<typeof useNavigator>) => void) {
    const key = createNavigatorKey();
    render(<Navigator navigatorKey={key} handleBrowserBack={false} routes={{ '/': () => <Opener open={open} /> }} />);
    return { nav: () => key.current!, opener: screen.getByRole('button', { name: 'Abrir' }) };
  }

  // The browser blurs the control as the page under the modal turns inert, before the modal's focus
  // trap (run after the next paint) would note where the focus came from.
  const openFromKeyboard = (opener: HTMLElement) =>
    act(() => {
      // The order matters: the control holds the focus when the click pushes the route and has
      // lost it right after, so the opener must have been noted by the time of the push.
      opener.focus();
      fireEvent.click(opener);
      opener.blur();
    });

  const _dialog = (nav: NavigatorState): void => void showDialog(nav, { builder: () => <SignOutDialog /> });
  const _sheet = (nav: NavigatorState): void =>
    void showModalBottomSheet(nav, { builder: () => <Button onClick={() => nav.pop()}>Entendido</Button> });

  // The last column is either 'escape' or the label of the button to press.
  it.each([
    ['a dialog closed by Escape', _dialog, 'escape'],
    ['a dialog closed by its button', _dialog, 'Cancelar'],
    ['a sheet closed by Escape', _sheet, 'escape'],
    ['a sheet closed by its button', _sheet, 'Entendido'],
  ] as const)('comes back to the control that opened %s', async (_what, open, close) => {
    const { opener } = mountWith(open);
    openFromKeyboard(opener);
    // Finds the sheets as well, because their paper carries the dialog role.
    const dialog = await screen.findByRole('dialog');
    // Escape is sent to the focused element and has to bubble up through the modal, so the focus
    // must be inside first.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    if (close === 'escape') fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    else fireEvent.click(screen.getByRole('button', { name: close }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('comes back through two stacked modals, each to its own opener', async () => {
    // Filled by the ref below, which ignores the null React passes on detaching, so the last
    // button element stays available.
    let second: HTMLElement | null = null;
    const { nav, opener } = mountWith(
      (n) =>
        void showDialog(n, {
          builder: () => (
            <Button
              ref={(el: HTMLElement | null) => void (second = el ?? second)}
              onClick={() => void showModalBottomSheet(n, { builder: () => <p>Detalle</p> })}
            >
              Ver detalle
            </Button>
          ),
        }),
    );
    openFromKeyboard(opener);
    await screen.findByRole('dialog');
    act(() => {
      second!.focus();
      fireEvent.click(second!);
      second!.blur();
    });
    await screen.findByText('Detalle');
    act(() => void nav().pop());
    // Waits on the text rather than the dialog role, because the first dialog is still open and
    // has that role too.
    await waitFor(() => expect(screen.queryByText('Detalle')).toBeNull());
    // The focus returns one level, to the button inside the dialog. The page's opener gets it back
    // after the second pop.
    expect(document.activeElement).toBe(second);
    act(() => void nav().pop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });
});
