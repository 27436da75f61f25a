/*
 * Exercises the call repository and its record parsing against a test platform rebuilt for every
 * test. Both sides of a call share one repository: `p.signInAs` switches who is acting, and the
 * repository looks up the current user on each call. Results are checked through the repository's
 * return values and streams, and by peeking at the stored documents. The admin handle sets up
 * states or deletions that the repository offers no method for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { take, toArray } from 'rxjs/operators';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { TaskCallException, TaskCallSession, TaskIceCandidateData } from '@/features/task_call/models/task_call_models';
import { TaskCallRepository } from './task_call_repository';

const UID = 'test-user-1';
const DRIVER = 'driver-1';
/**
 * The defaults match the seeded ride, with the signed-in user calling its assigned driver; a patch
 * replaces single fields, such as an empty driverId to leave nobody to call.
 */
const _args = (patch: Record<string, unknown> = {}) =>
  TaskChatScreenArgs.fromMap({ taskId: 'ride-1', taskType: 'ride', userId: UID, driverId: DRIVER, ...patch });

let p: TestPlatform;
let repository: TaskCallRepository;

beforeEach(() => {
  p = createTestPlatform({
    seed: {
      'ride_requests/ride-1': { userId: UID, assignedDriverId: DRIVER, status: 'driver_assigned' },
      'package_orders/pkg-1': { userId: UID, assignedDriverId: DRIVER, status: 'in_transit' },
    },
  });
  // Built without arguments, the repository takes the current platform, so this has to follow
  // createTestPlatform or its writes would not land in `p`.
  repository = new TaskCallRepository();
});

afterEach(() => resetTestPlatform());

/**
 * Reads the raw stored fields, so assertions do not pass through TaskCallSession's defaults: a
 * missing status would show as missing here, not as 'ringing'.
 */
const call = (id: string) => p.firestore.engine.peek(`task_calls/${id}`);

describe('call records', () => {
  const session = (data: Record<string, unknown> | undefined) => TaskCallSession.fromSnapshot({ id: 'doc-1', data: () => data });

  it('reads a call with its defaults and exact statuses', () => {
    // With no data at all, callId falls back to the snapshot's id and status to 'ringing'.
    expect(session(undefined).fields).toEqual({ callId: 'doc-1', status: 'ringing', offer: {}, answer: {} });
    // Statuses are compared exactly, so a capitalised 'Ended' counts neither as ended nor as
    // terminal.
    expect(session({ status: 'Ended' })).toMatchObject({ isTerminal: false, isEnded: false });
    expect(session({ status: 'missed' })).toMatchObject({ isTerminal: true, isMissed: true });
    // A description needs both sdp and type after trimming; ' ' trims to nothing, so this offer
    // does not count.
    expect(session({ offer: { sdp: 'v=0', type: ' ' } }).hasOffer).toBe(false);
    expect(session({ answer: { sdp: 'v=0', type: 'answer' }, offer: 'x' })).toMatchObject({ hasAnswer: true, hasOffer: false });
  });

  // Numbers round half away from zero, so 0.5 gives 1 and -0.5 gives -1. Strings are parsed as
  // integers, with 0 when that fails, and null gives 0 as well.
  it.each([
    ['1', 1],
    [0.5, 1],
    [-0.5, -1],
    ['x', 0],
    [2, 2],
    [null, 0],
  ])('reads sdpMLineIndex %j as %i', (value, index) => {
    expect(TaskIceCandidateData.fromSnapshot({ id: 'c', data: () => ({ candidate: ' a ', sdpMLineIndex: value }) })).toMatchObject({
      candidate: 'a',
      sdpMid: '',
      sdpMLineIndex: index,
    });
  });
});

describe('TaskCallRepository', () => {
  it('creates a ringing call from the chat arguments', async () => {
    const id = await repository.createOutgoingCall(_args());
    expect(call(id)).toMatchObject({
      callId: id,
      taskId: 'ride-1',
      taskType: 'ride',
      rideRequestId: 'ride-1',
      chatId: 'ride-1',
      userId: UID,
      driverId: DRIVER,
      callerId: UID,
      callerRole: 'user',
      receiverId: DRIVER,
      receiverRole: 'driver',
      participants: [UID, DRIVER],
      participantIds: [UID, DRIVER],
      status: 'ringing',
      offer: {},
      answer: {},
      source: 'qilo_user_app',
    });
    // Only a 'ride' task gets rideRequestId; the key is left out for other types rather than
    // stored empty.
    const parcel = await repository.createOutgoingCall(_args({ taskId: 'pkg-1', taskType: 'package' }));
    expect(call(parcel)).not.toHaveProperty('rideRequestId');
  });

  it('refuses a call without a receiver and writes nothing', async () => {
    // The user is the caller here, so an empty driverId leaves no receiver. The check comes before
    // the document is written, which is why no task_calls path may exist afterwards.
    await expect(repository.createOutgoingCall(_args({ driverId: '' }))).rejects.toEqual(
      new TaskCallException('No encontramos los datos para iniciar la llamada.'),
    );
    expect(p.firestore.engine.paths().filter((path) => path.startsWith('task_calls/'))).toEqual([]);
  });

  it('answers only a ringing call, and never brings an ended call back', async () => {
    const id = await repository.createOutgoingCall(_args());
    // Ending first makes the stored status terminal. acceptCall then reports false, while
    // rejectCall resolves without writing, so a late reject cannot replace 'ended' with
    // 'rejected'.
    await repository.endCall(id);
    p.signInAs({ uid: DRIVER });
    expect(await repository.acceptCall(id)).toBe(false);
    await repository.rejectCall(id);
    expect(call(id)).toMatchObject({ status: 'ended' });
    expect(await repository.acceptCall('gone')).toBe(false);
  });

  it('marks an unanswered call missed, but not an answered one', async () => {
    const first = await repository.createOutgoingCall(_args());
    const second = await repository.createOutgoingCall(_args());
    p.signInAs({ uid: DRIVER });
    expect(await repository.acceptCall(second)).toBe(true);
    p.signInAs({ uid: UID });
    // markMissed checks the stored status inside its transaction: the first call still holds
    // 'ringing' and changes, the second already holds 'accepted' and is left alone.
    expect(await repository.markMissed(first)).toBe(true);
    expect(await repository.markMissed(second)).toBe(false);
    expect([call(first)?.['status'], call(second)?.['status']]).toEqual(['missed', 'accepted']);
    expect(call(second)?.['acceptedAt']).toBeInstanceOf(Timestamp);
  });

  // These methods test for a blank id before asking for a user, so they work signed out.
  // watchIncomingRingingCall asks for the user first and throws at the call itself, not through
  // the observable, hence the wrapping function.
  it('keeps the blank-id shortcuts quiet, even signed out', async () => {
    p.signOut();
    await expect(repository.endCall(' ')).resolves.toBeUndefined();
    expect(await repository.getCallOnce('')).toBeNull();
    expect(await firstValueFrom(repository.watchCall(''))).toBeNull();
    expect(await firstValueFrom(repository.watchIceCandidates('', 'callerCandidates'))).toEqual([]);
    expect(() => repository.watchIncomingRingingCall('ride-1')).toThrow('Tu sesión expiró. Inicia sesión nuevamente.');
  });

  it('adds candidates to its own side and delivers them in order; the other side cannot write there', async () => {
    const id = await repository.createOutgoingCall(_args());
    // firstValueFrom subscribes at once, before any candidate is added, so the first of the three
    // lists is the empty one.
    const lists = firstValueFrom(repository.watchIceCandidates(id, 'callerCandidates').pipe(take(3), toArray()));
    await repository.addIceCandidate(id, { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }, 'callerCandidates');
    // The watch sorts by createdAt; moving the clock gives 'c2' a later time than 'c1', so their
    // order is determined.
    p.clock.advance(10);
    await repository.addIceCandidate(id, { candidate: 'c2', sdpMid: null, sdpMLineIndex: null }, 'callerCandidates');
    const seen = await lists;
    expect(seen.map((list) => list.map((c) => c.candidate))).toEqual([[], ['c1'], ['c1', 'c2']]);
    const stored = p.firestore.engine
      .paths()
      .filter((path) => path.includes('/callerCandidates/'))
      .map((path) => p.firestore.engine.peek(path));
    // A null sdpMid is stored as null; only reading it through TaskIceCandidateData turns it into
    // ''.
    expect(stored).toContainEqual(expect.objectContaining({ candidate: 'c2', sdpMid: null, ownerUid: UID }));
    p.signInAs({ uid: DRIVER });
    // The refusal comes from the store: addIceCandidate itself does not compare the collection
    // with the caller's role.
    await expect(
      repository.addIceCandidate(id, { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0 }, 'callerCandidates'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('watches the ringing call of the task addressed to the user, until it stops ringing', async () => {
    const id = await repository.createOutgoingCall(_args());
    p.signInAs({ uid: DRIVER });
    // The query keeps the driver's uid from this moment, so the sign-in changes below do not alter
    // which calls it matches.
    const seen = firstValueFrom(repository.watchIncomingRingingCall(' ride-1 ').pipe(take(3), toArray()));
    // Lets the first snapshot arrive while the offer is still {}. It yields null although the call
    // already rings; without this pause the offer might be stored first and that null never seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    p.signInAs({ uid: UID });
    await repository.setOffer(id, { type: 'offer', sdp: 'v=0' });
    p.signInAs({ uid: DRIVER });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await repository.rejectCall(id);
    // Shown once its offer is there: answering before could only fail.
    expect((await seen).map((s) => s?.callId ?? null)).toEqual([null, id, null]);
    p.signInAs({ uid: 'intruder' });
    await expect(firstValueFrom(repository.watchCall(id))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives none for a call deleted while watched', async () => {
    const id = await repository.createOutgoingCall(_args());
    const seen = firstValueFrom(repository.watchCall(id).pipe(take(2), toArray()));
    // The 'ringing' snapshot has to be delivered before the deletion, or the watch might report
    // only the missing document.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await p.firestore.admin.collection('task_calls').doc(id).delete();
    expect((await seen).map((s) => s?.status ?? null)).toEqual(['ringing', null]);
  });
});

describe('a call that has ended stays as it ended', () => {
  it.each(['rejected', 'missed', 'failed', 'ended'])('"%s" is kept by every later status write of either side', async (status) => {
    const id = await repository.createOutgoingCall(_args());
    // Writes the status directly, because the repository has no method that stores 'failed'. The
    // merge keeps the call's other fields, and endedAt stays unset.
    await p.firestore.admin.collection('task_calls').doc(id).set({ status }, { merge: true });
    await repository.endCall(id);
    await repository.markConnected(id);
    p.signInAs({ uid: DRIVER });
    await repository.rejectCall(id);
    await repository.endCall(id);
    expect(await repository.acceptCall(id)).toBe(false);
    expect(call(id)).toMatchObject({ status });
    // rejectCall and endCall store endedAt along with their status, so its absence shows that
    // neither wrote anything, even where the status text would look the same, as with 'ended'.
    expect(call(id)).not.toHaveProperty('endedAt');
  });
});
