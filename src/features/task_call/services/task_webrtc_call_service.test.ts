/*
 * Runs the call service with a `TaskCallRepository` on the test platform, first as caller and then
 * as receiver. The tests play the other participant by writing to the call record, and play the
 * network by emitting events on the test peer connection. A call record has to exist before a
 * start method is given its id. The service reacts to record changes in promises that a test
 * cannot await, so tests call `settle` after a write. They then compare the stored record, the
 * peer's log of operations and the status texts collected in order in `statuses`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { TaskCallRepository } from '@/features/task_call/data/task_call_repository';
import { TaskWebRtcCallException, TaskWebRtcCallService } from './task_webrtc_call_service';

const UID = 'test-user-1';
const DRIVER = 'driver-1';
const _args = TaskChatScreenArgs.fromMap({ taskId: 'ride-1', taskType: 'ride', userId: UID, driverId: DRIVER });

let p: TestPlatform;
let repository: TaskCallRepository;
let statuses: string[];
let service: TaskWebRtcCallService;

/**
 * A zero timeout resolves only after the promise callbacks already queued have run. Some tests
 * settle twice because a reaction may itself write or wait, and that needs another turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const calls = () => p.firestore.admin.collection('task_calls');

beforeEach(() => {
  // The seeded ride names both participants, matching the ids in `_args`.
  p = createTestPlatform({ seed: { 'ride_requests/ride-1': { userId: UID, assignedDriverId: DRIVER, status: 'driver_assigned' } } });
  repository = new TaskCallRepository();
  statuses = [];
  service = new TaskWebRtcCallService({ onStatus: (status) => statuses.push(status), repository });
});

afterEach(async () => {
  // Disposal comes before the platform is reset, so listeners and media are released on the
  // platform that made them. A test whose call already ended is unaffected, since a second
  // `dispose` returns at once.
  await service.dispose();
  resetTestPlatform();
});

/**
 * Stores a candidate as the other side would. The service runs for the user in both roles here, so
 * the owner is the driver whichever collection is used.
 */
async function _remoteCandidate(callId: string, collection: string, line: string): Promise<void> {
  await calls()
    .doc(callId)
    .collection(collection)
    .add({ candidate: line, sdpMid: '0', sdpMLineIndex: 0, ownerUid: DRIVER, createdAt: FieldValue.serverTimestamp() });
  p.clock.advance(5);
  await settle();
}

describe('as caller', () => {
  it('offers, keeps early candidates until the answer, then connects and marks the call connected', async () => {
    const callId = await repository.createOutgoingCall(_args);
    await service.startAsCaller(callId);
    const peer = p.webrtc.lastConnection;
    expect(p.webrtc.mediaRequests).toEqual([{ audio: true, video: false }]);
    expect(peer.config.sdpSemantics).toBe('unified-plan');
    expect(peer.tracks).toHaveLength(1);
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['offer']).toEqual({ type: 'offer', sdp: 'v=0 offer-1' });

    peer.emitIceCandidate({ candidate: 'local-1', sdpMid: '0', sdpMLineIndex: 0 });
    // No remote description exists yet, so 'early-1' is queued. The blank one is skipped outright,
    // which is why it is missing later even after the queue is emptied.
    await _remoteCandidate(callId, 'receiverCandidates', 'early-1');
    await _remoteCandidate(callId, 'receiverCandidates', '   ');
    expect(peer.addedCandidates).toEqual([]);

    // The SDP ends in a line break on purpose: the comparison below fails if the service trims it
    // on the way to the connection.
    await calls()
      .doc(callId)
      .set({ status: 'accepted', answer: { type: 'answer', sdp: 'v=0 answer\r\n' } }, { merge: true });
    await settle();
    await settle();
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer\r\n' });
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual(['early-1']);
    // The queue is closed once the answer is applied, so this candidate goes straight to the
    // connection, after 'early-1'.
    await _remoteCandidate(callId, 'receiverCandidates', 'late-1');
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual(['early-1', 'late-1']);
    expect(peer.operations.filter((op) => op.startsWith('setRemoteDescription'))).toHaveLength(1);

    peer.emitConnectionState('connected');
    await settle();
    await settle();
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status']).toBe('connected');
    // The other side's candidates sit under `receiverCandidates`, so this prefix isolates what the
    // service itself wrote: the one local candidate.
    const written = p.firestore.engine.paths().filter((path) => path.startsWith(`task_calls/${callId}/callerCandidates/`));
    expect(written.map((path) => p.firestore.engine.peek(path)?.['candidate'])).toEqual(['local-1']);
    // The exact list also proves that no text is repeated, although the record changed several
    // times during the call.
    expect(statuses).toEqual(['Preparando llamada...', 'Llamando...', 'Conectando audio...', 'Audio conectado']);
  });

  it('releases the microphone, the connection and every listener when the call ends', async () => {
    // A baseline is taken because the platform may hold listeners of its own. The service adds
    // two: one on the call record and one on the other side's candidates.
    const before = p.firestore.engine.stats.liveListeners;
    const callId = await repository.createOutgoingCall(_args);
    await service.startAsCaller(callId);
    expect(p.firestore.engine.stats.liveListeners).toBe(before + 2);
    await calls().doc(callId).set({ status: 'rejected' }, { merge: true });
    await settle();
    await settle();
    const peer = p.webrtc.lastConnection;
    expect([peer.closed, peer.disposed, p.webrtc.streams[0].tracks[0].stopped, p.webrtc.streams[0].disposed]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(p.firestore.engine.stats.liveListeners).toBe(before);
    expect(statuses.at(-1)).toBe('Llamada finalizada');
    // The handler is still attached to the closed peer, so this event reaches the service, and its
    // disposed check has to stop the write.
    peer.emitIceCandidate({ candidate: 'after', sdpMid: '0', sdpMLineIndex: 0 });
    await settle();
    expect(p.firestore.engine.paths().some((path) => path.includes('/callerCandidates/'))).toBe(false);
  });

  it('adds a remote candidate once, even when it comes in two lists, and drops one that fails', async () => {
    const callId = await repository.createOutgoingCall(_args);
    await service.startAsCaller(callId);
    const peer = p.webrtc.lastConnection;
    await calls()
      .doc(callId)
      .set({ answer: { type: 'answer', sdp: 'v=0' } }, { merge: true });
    await settle();
    // 'bad' is delivered in the first list and again beside 'good' in the second. Its id is
    // remembered even though adding it failed, so the log holds one attempt for each and the
    // failure does not block 'good'.
    peer.failingCandidates.add('bad');
    await _remoteCandidate(callId, 'receiverCandidates', 'bad');
    await _remoteCandidate(callId, 'receiverCandidates', 'good');
    expect(peer.operations.filter((op) => op.startsWith('addIceCandidate'))).toEqual(['addIceCandidate:bad', 'addIceCandidate:good']);
  });

  it.each([
    ['connecting', 'Conectando audio...'],
    ['failed', 'No pudimos conectar el audio'],
    ['disconnected', 'Audio desconectado'],
    ['closed', 'Llamada finalizada'],
    ['new', 'Preparando audio...'],
  ] as const)('names the connection state %s', async (state, text) => {
    const callId = await repository.createOutgoingCall(_args);
    await service.startAsCaller(callId);
    p.webrtc.lastConnection.emitConnectionState(state);
    // No `settle` is needed, because the state handler emits its text synchronously.
    expect(statuses.at(-1)).toBe(text);
  });

  it('says the audio failed when the connection refuses the answer, without an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const callId = await repository.createOutgoingCall(_args);
      await service.startAsCaller(callId);
      const peer = p.webrtc.lastConnection;
      let attempts = 0;
      // Replaces the peer's method to count attempts and refuse each one, as a connection does
      // with an answer it cannot use.
      peer.setRemoteDescription = () => {
        attempts += 1;
        return Promise.reject(new Error('Bad answer.'));
      };
      await calls()
        .doc(callId)
        .set({ status: 'accepted', answer: { type: 'answer', sdp: 'v=0' } }, { merge: true });
      await settle();
      await settle();
      // Touching an unrelated field delivers the same answer again. `attempts` stays at 1 because
      // the service marks the answer as applied before trying it.
      await calls().doc(callId).set({ updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      await settle();
      expect(unhandled).toEqual([]);
      expect(attempts).toBe(1);
      expect(statuses.at(-1)).toBe('No pudimos conectar el audio');
      // A refused answer does not end the call by itself; the service stays alive until it is
      // disposed or the call reaches a terminal status.
      expect(service.disposed).toBe(false);
    } finally {
      // The listener is on the whole process, so it is removed even when an assertion fails;
      // otherwise it would remain for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('lets a refused microphone reach the caller, and disposes once', async () => {
    const callId = await repository.createOutgoingCall(_args);
    p.webrtc.microphoneFailure = 'microphone-denied';
    await expect(service.startAsCaller(callId)).rejects.toMatchObject({ code: 'microphone-denied', plugin: 'webrtc' });
    await Promise.all([service.dispose(), service.dispose()]);
    // The microphone is requested before the connection is created, so a refusal leaves no peer
    // behind.
    expect(p.webrtc.connections).toHaveLength(0);
  });
});

describe('as receiver', () => {
  async function _ringingCallFromDriver(): Promise<string> {
    const ref = calls().doc();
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
      offer: { type: 'offer', sdp: 'v=0 remote' },
      answer: {},
    });
    return ref.id;
  }

  it('accepts a ringing call, answers it and listens to the caller', async () => {
    const callId = await _ringingCallFromDriver();
    // Stored before the service starts, to show that candidates older than the subscription are
    // still picked up.
    await _remoteCandidate(callId, 'callerCandidates', 'c1');
    await service.startAsReceiver(callId);
    await settle();
    const peer = p.webrtc.lastConnection;
    // The order matters: the remote offer must be set before an answer can be created. The slice
    // stops at four so that the later `addIceCandidate` entry does not take part.
    expect(peer.operations.slice(0, 4)).toEqual(['addTrack', 'setRemoteDescription:offer', 'createAnswer', 'setLocalDescription:answer']);
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual(['c1']);
    expect(p.firestore.engine.peek(`task_calls/${callId}`)).toMatchObject({
      status: 'accepted',
      answer: { type: 'answer', sdp: 'v=0 answer-1' },
    });
    expect(statuses).toEqual(['Aceptando llamada...', 'Conectando audio...']);
    await calls().doc(callId).set({ status: 'ended' }, { merge: true });
    await settle();
    expect(statuses.at(-1)).toBe('Llamada finalizada');
    expect(service.disposed).toBe(true);
  });

  // Each row makes the call unanswerable in a different way, and the service must notice from its
  // first read of the record, before `getUserMedia`.
  it.each([
    ['a deleted call', async (id: string) => calls().doc(id).delete()],
    ['a call without an offer', async (id: string) => calls().doc(id).set({ offer: {} }, { merge: true })],
    ['a call the caller ended', async (id: string) => calls().doc(id).set({ status: 'ended' }, { merge: true })],
  ])('refuses %s before opening the microphone', async (_name, change) => {
    const callId = await _ringingCallFromDriver();
    await change(callId);
    await expect(service.startAsReceiver(callId)).rejects.toEqual(new TaskWebRtcCallException());
    expect(String(new TaskWebRtcCallException())).toBe('La llamada ya no está disponible.');
    expect(p.webrtc.mediaRequests).toEqual([]);
    // The deleted call has no status to read, so 'gone' stands in and the same assertion serves
    // all three rows.
    expect(p.firestore.engine.peek(`task_calls/${callId}`)?.['status'] ?? 'gone').not.toBe('accepted');
  });
});
