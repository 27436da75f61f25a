// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey, pageRoute, type NavigatorKey } from '@/platform/navigation';
import { SnackBarMessenger } from '@/platform/widgets';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { IncomingTaskCallScreen } from './incoming_task_call_screen';
import { OutgoingTaskCallScreen } from './outgoing_task_call_screen';
import { _initials, displayCallName } from './task_call_scaffold';

const UID = 'test-user-1';
const DRIVER = 'driver-1';
/**
 * The patch is spread last, so a test can override one field: `{ driverId: '' }` gives a ride
 * whose receiver is empty while the rest stays valid.
 */
const _args = (patch: Record<string, unknown> = {}) =>
  TaskChatScreenArgs.fromMap({
    taskId: 'ride-1',
    taskType: 'ride',
    userId: UID,
    driverId: DRIVER,
    otherDisplayName: 'Carlos Martínez',
    ...patch,
  });

let p: TestPlatform;
let key: NavigatorKey;

beforeEach(() => {
  // Only the listed timers and Date are faked; `queueMicrotask` and `nextTick` stay real. Ring
  // limits and closing delays can then be stepped by the millisecond while promise work still
  // runs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  p = createTestPlatform({ seed: { 'ride_requests/ride-1': { userId: UID, assignedDriverId: DRIVER, status: 'driver_assigned' } } });
});

afterEach(() => {
  // The pages unmount first, while the platform they were opened on and the faked timers are still
  // in place. Real timers come back last.
  cleanup();
  resetTestPlatform();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the timers that are already due and lets pending promise callbacks
 * finish, without moving the clock towards a closing delay. `act` applies the resulting React
 * updates before the next assertion.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * The pattern accepts exactly two path segments, so `task_calls/x` is kept and a candidate stored
 * at `task_calls/x/callerCandidates/y` is not counted as a call.
 */
const calls = () =>
  p.firestore.engine
    .paths()
    .filter((path) => /^task_calls\/[^/]+$/.test(path))
    .map((path) => p.firestore.engine.peek(path)!);

/**
 * Puts the call page on top of a home route, so there is something beneath it to return to. A
 * second `open` in one test renders another tree and replaces `key`, and from then on `routes`
 * reads the newer navigator.
 */
async function open(page: () => React.ReactNode): Promise<void> {
  key = createNavigatorKey();
  render(
    <SnackBarMessenger>
      <Navigator navigatorKey={key} handleBrowserBack={false} initialRoute="/home" routes={{ '/home': () => <p>Chat de abajo</p> }} />
    </SnackBarMessenger>,
  );
  // `void` drops the result of `push`, so `act` does not wait on it; the page under test is still
  // open at this point.
  await act(async () => void key.current!.push(pageRoute({ builder: page })));
  await flush();
}

/**
 * 2 means the call page is still above home, 1 means it has closed and only home is left.
 */
const routes = () => key.current!.routes.length;

describe('names and initials', () => {
  it.each([
    ['   ', 'Q', 'Contacto QILO'],
    ['ana maría lópez', 'AL', 'ana maría lópez'],
    ['carlos', 'C', 'carlos'],
  ])('%j', (name, initials, shown) => {
    expect(_initials(name)).toBe(initials);
    expect(displayCallName(name)).toBe(shown);
  });
});

describe('OutgoingTaskCallScreen', () => {
  it('rings, then shows the answer and the connected audio', async () => {
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    expect(screen.getByRole('heading', { name: 'Carlos Martínez' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Llamando...');
    const [call] = calls();
    expect(call).toMatchObject({ status: 'ringing', offer: { type: 'offer' } });
    // No answer is stored with this status, so the caller's session handler in the service returns
    // without emitting anything. The text expected below has to follow from the stored status.
    await act(async () =>
      p.firestore.admin.collection('task_calls').doc(String(call['callId'])).set({ status: 'connected' }, { merge: true }),
    );
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Audio conectado');
  });

  it.each([
    ['rejected', 'Llamada rechazada', 900],
    ['missed', 'Llamada finalizada', 700],
  ])('a call %s shows %j and closes %i ms later, only its own page', async (status, text, delay) => {
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    await act(async () => p.firestore.admin.collection('task_calls').doc(String(calls()[0]['callId'])).set({ status }, { merge: true }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(text);
    // The two steps pin the delay exactly: for a rejected call the page is still there at 899 ms
    // and gone at 900 ms.
    await act(async () => vi.advanceTimersByTimeAsync(delay - 1));
    expect(routes()).toBe(2);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(routes()).toBe(1);
    // One more second would reveal a late timer that also popped the home route beneath.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(routes()).toBe(1);
  });

  // An unanswered call rings for 45 seconds, then it is missed.
  it.each([
    [44_999, 'ringing', 'Llamando...'],
    [45_000, 'missed', 'Llamada finalizada'],
  ])('a call nobody answers, %i ms after it started, is %s', async (elapsed, status, text) => {
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    // `open` moves the clock by 0 ms, so `elapsed` counts from the start of the call, and the two
    // rows sit 1 ms apart on either side of the limit. At 45,000 ms the page is still up to show
    // its text, because a missed call closes 700 ms after that.
    await act(async () => vi.advanceTimersByTimeAsync(elapsed));
    await flush();
    expect(calls()[0]['status']).toBe(status);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('"Finalizar" twice ends the call once and closes; leaving by back ends it too', async () => {
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    // Both clicks happen before any promise work can run, so the second arrives while the first is
    // still ending the call. The single 'medium' haptic event below shows that the second tap had
    // no effect.
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(calls()[0]['status']).toBe('ended');
    expect(p.device.haptics.events.filter((c) => c === 'medium')).toHaveLength(1);
    expect(routes()).toBe(1);
    expect(p.webrtc.lastConnection.closed).toBe(true);

    // This second call lives on the same test platform, so `calls()` then returns two records, the
    // first already ended.
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    await act(async () => void key.current!.maybePop());
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // The page is removed when its exit ends; the write its removal starts settles after that.
    await flush();
    expect(calls().map((c) => c['status'])).toEqual(['ended', 'ended']);
  });

  it('a refused microphone shows the failure and ends the created call', async () => {
    // Set before the page opens, because opening the page is what starts the call and asks for the
    // microphone.
    p.webrtc.microphoneFailure = 'microphone-denied';
    await open(() => <OutgoingTaskCallScreen args={_args()} />);
    expect(screen.getByRole('status').textContent).toBe('No pudimos iniciar la llamada QILO.');
    // The record exists before the microphone is requested, so a refusal has to end it; left
    // ringing, it would still look like a live call to the receiver.
    expect(calls()[0]['status']).toBe('ended');
    expect(routes()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(routes()).toBe(1);
  });

  it('arguments without a receiver write nothing', async () => {
    // With no receiver the start fails before a record is created, hence the empty list rather
    // than an ended call.
    await open(() => <OutgoingTaskCallScreen args={_args({ driverId: '' })} />);
    expect(screen.getByRole('status').textContent).toBe('No pudimos iniciar la llamada QILO.');
    expect(calls()).toEqual([]);
  });
});

describe('IncomingTaskCallScreen', () => {
  // Stores a call from the driver to the user and leaves the user signed in, since that is the
  // `receiverId` whose screen is tested. It must run before `open`, which needs the returned id.
  async function ringingCall(): Promise<string> {
    p.signInAs({ uid: DRIVER });
    const ref = p.firestore.admin.collection('task_calls').doc();
    await ref.set({
      callId: ref.id,
      taskId: 'ride-1',
      taskType: 'ride',
      userId: UID,
      driverId: DRIVER,
      callerId: DRIVER,
      receiverId: UID,
      participantIds: [DRIVER, UID],
      status: 'ringing',
      offer: { type: 'offer', sdp: 'v=0' },
      answer: {},
    });
    p.signInAs({ uid: UID });
    return ref.id;
  }

  it('accepts, then "Finalizar" ends the call and closes', async () => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    expect(screen.getByRole('status').textContent).toBe('Llamada entrante por QILO');
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Altavoz' })).toBeTruthy();
    // The status stops at 'accepted' because this test emits no connection state; the service
    // marks a call connected only when its peer reports 'connected'.
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('accepted');
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('ended');
    expect(routes()).toBe(1);
  });

  it('a double tap on "Aceptar" answers the call once, with one microphone and one connection', async () => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    const accept = screen.getByRole('button', { name: 'Aceptar' });
    // The button is looked up once and clicked twice with no await between, so the second tap
    // lands before the first one's work has finished.
    fireEvent.click(accept);
    fireEvent.click(accept);
    await flush();
    await flush();
    expect(p.webrtc.mediaRequests).toHaveLength(1);
    // One comparison checks two things: there is a single connection, and it is still open. A
    // second start that was opened and then closed would show as an extra `true`.
    expect(p.webrtc.connections.map((peer) => peer.closed)).toEqual([false]);
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeTruthy();
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('accepted');
  });

  it('a call that cannot be answered (no offer yet) says so, and both buttons stay', async () => {
    const callId = await ringingCall();
    // An empty offer makes `startAsReceiver` throw before it asks for the microphone or accepts
    // the call. That is why the record is still 'ringing' at the end and the user can decline or
    // try again.
    await p.firestore.admin.collection('task_calls').doc(callId).set({ offer: {} }, { merge: true });
    await open(() => <IncomingTaskCallScreen callId={callId} title="" photoUrl="" />);
    expect(screen.getByRole('heading', { name: 'Contacto QILO' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('No pudimos aceptar la llamada.');
    expect(screen.getByRole('button', { name: 'Rechazar' })).toBeTruthy();
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('ringing');
  });

  it.each([
    ['hung up', 'ended'],
    ['missed', 'missed'],
  ])('a call %s while it rings says so and closes its page 700 ms later, keeping its status', async (_what, status) => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    // The caller's side is played by writing the status straight to the record while the
    // receiver's page is open and unanswered.
    await act(async () => p.firestore.admin.collection('task_calls').doc(callId).set({ status }, { merge: true }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Llamada finalizada');
    // Too late to answer: the tap starts nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await flush();
    expect(p.webrtc.mediaRequests).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(699));
    expect(routes()).toBe(2);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(routes()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    await flush();
    // Leaving an unanswered call by back writes 'rejected', so this checks that the automatic
    // close does not overwrite 'ended' or 'missed' in the same way.
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe(status);
  });

  it('an answered call hung up by the caller says so and stays until "Finalizar"', async () => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await flush();
    await act(async () => p.firestore.admin.collection('task_calls').doc(callId).set({ status: 'ended' }, { merge: true }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Llamada finalizada');
    // Well past the 700 ms after which an unanswered call closes its page: once the call was
    // answered, the page waits for the user's tap.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(routes()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Finalizar' }));
    await flush();
    expect(routes()).toBe(1);
  });

  it('a call whose document is deleted while it rings closes the page', async () => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    // Nothing is left to carry a terminal status, so the missing record itself has to count as the
    // end of the call, with the same text and the same 700 ms delay.
    await act(async () => p.firestore.admin.collection('task_calls').doc(callId).delete());
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Llamada finalizada');
    await act(async () => vi.advanceTimersByTimeAsync(700));
    expect(routes()).toBe(1);
  });

  it('leaving by back before answering rejects the call', async () => {
    const callId = await ringingCall();
    await open(() => <IncomingTaskCallScreen callId={callId} title="Carlos" photoUrl="" />);
    await act(async () => void key.current!.maybePop());
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // The page is removed when its exit ends; the write its removal starts settles after that.
    await flush();
    // The same gesture on the outgoing page gives 'ended'; on a call not yet answered, the
    // receiver's exit counts as a refusal.
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('rejected');
  });
});
