// The signalling of in-app calls: one document per call in "task_calls" with the two session
// descriptions, and the ICE candidates of each side in its own subcollection.
//
// Status changes are checked against the stored status in one transaction: a call is answered only
// while it rings, and a call that has ended (or was rejected or missed) never comes back to life.
import { Observable, of } from 'rxjs';
import { map } from 'rxjs/operators';
import { FieldValue, type DocumentData } from '@/platform/firestore';
import { platform, type Platform } from '@/platform/platform';
import {
  TaskCallException,
  TaskCallSession,
  TaskIceCandidateData,
  isTerminalCallStatus,
  type TaskCallParties,
} from '@/features/task_call/models/task_call_models';
import { SharedTexts } from '@/core/ui/shared_texts';

export type TaskCandidateCollection = 'callerCandidates' | 'receiverCandidates';

export interface TaskSessionDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface TaskIceCandidateInput {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

const _SESSION_EXPIRED = SharedTexts.sessionExpired;
const _NO_CALL_DATA = 'No encontramos los datos para iniciar la llamada.';

/** A call that rings this long without an answer is missed. */
export const TASK_CALL_RING_TIMEOUT_MS = 45_000;

export class TaskCallRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  private get _calls() {
    return this._platform.firestore.collection('task_calls');
  }

  private _requireUser(): { readonly uid: string } {
    const user = this._platform.auth.currentUser;
    if (user === null) throw new TaskCallException(_SESSION_EXPIRED);
    return user;
  }

  async createOutgoingCall(args: TaskCallParties): Promise<string> {
    const user = this._requireUser();
    const taskId = args.cleanTaskId;
    const receiverId = args.otherParticipantId;
    if (taskId === '' || receiverId === '') throw new TaskCallException(_NO_CALL_DATA);
    const ref = this._calls.doc();
    const userId = args.userId.trim();
    const driverId = args.driverId.trim();
    const callerRole = args.cleanCurrentUserRole;
    await ref.set({
      callId: ref.id,
      taskId,
      taskType: args.cleanTaskType,
      ...(args.cleanTaskType === 'ride' ? { rideRequestId: taskId } : {}),
      chatId: taskId,
      userId,
      driverId,
      callerId: user.uid,
      callerRole,
      receiverId,
      receiverRole: args.cleanOtherUserRole,
      participants: [userId, driverId].filter((id) => id !== ''),
      participantIds: [user.uid, receiverId],
      status: 'ringing',
      offer: {},
      answer: {},
      source: `qilo_${callerRole}_app`,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    return ref.id;
  }

  setOffer(callId: string, offer: TaskSessionDescription): Promise<void> {
    return this._updateCall(callId, { offer: { type: offer.type, sdp: offer.sdp }, updatedAt: FieldValue.serverTimestamp() });
  }

  setAnswer(callId: string, answer: TaskSessionDescription): Promise<void> {
    return this._updateCall(callId, {
      answer: { type: answer.type, sdp: answer.sdp },
      acceptedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  /** Answers the call when it still rings; false (and nothing written) when it is gone or no longer rings. */
  acceptCall(callId: string): Promise<boolean> {
    return this._transition(callId, (status) => status === 'ringing', {
      status: 'accepted',
      acceptedAt: FieldValue.serverTimestamp(),
    });
  }

  async markConnected(callId: string): Promise<void> {
    await this._transition(callId, (status) => !isTerminalCallStatus(status), {
      status: 'connected',
      connectedAt: FieldValue.serverTimestamp(),
    });
  }

  async rejectCall(callId: string): Promise<void> {
    await this._transition(callId, (status) => !isTerminalCallStatus(status), {
      status: 'rejected',
      endedAt: FieldValue.serverTimestamp(),
    });
  }

  async endCall(callId: string): Promise<void> {
    await this._transition(callId, (status) => !isTerminalCallStatus(status), { status: 'ended', endedAt: FieldValue.serverTimestamp() });
  }

  /** Ends a call nobody answered; a call answered meanwhile is left as it is. */
  markMissed(callId: string): Promise<boolean> {
    return this._transition(callId, (status) => status === 'ringing', { status: 'missed', endedAt: FieldValue.serverTimestamp() });
  }

  async addIceCandidate(callId: string, candidate: TaskIceCandidateInput, collection: TaskCandidateCollection): Promise<void> {
    const user = this._requireUser();
    const id = callId.trim();
    if (id === '') return;
    await this._calls
      .doc(id)
      .collection(collection)
      .add({ ...candidate, ownerUid: user.uid, createdAt: FieldValue.serverTimestamp() });
  }

  watchIceCandidates(callId: string, collection: TaskCandidateCollection): Observable<readonly TaskIceCandidateData[]> {
    const id = callId.trim();
    if (id === '') return of([]);
    this._requireUser();
    return this._calls
      .doc(id)
      .collection(collection)
      .orderBy('createdAt', 'asc')
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => TaskIceCandidateData.fromSnapshot(doc))));
  }

  watchCall(callId: string): Observable<TaskCallSession | null> {
    const id = callId.trim();
    if (id === '') return of(null);
    this._requireUser();
    return this._calls
      .doc(id)
      .snapshots()
      .pipe(map((snapshot) => (snapshot.exists ? TaskCallSession.fromSnapshot(snapshot) : null)));
  }

  async getCallOnce(callId: string): Promise<TaskCallSession | null> {
    const id = callId.trim();
    if (id === '') return null;
    this._requireUser();
    const snapshot = await this._calls.doc(id).get();
    return snapshot.exists ? TaskCallSession.fromSnapshot(snapshot) : null;
  }

  /**
   * The call of this task that rings for the signed-in user, or null. A call shows once its caller has
   * stored the offer: answering before that could only fail.
   */
  watchIncomingRingingCall(taskId: string): Observable<TaskCallSession | null> {
    const user = this._requireUser();
    const id = taskId.trim();
    if (id === '') return of(null);
    return this._calls
      .where('taskId', '==', id)
      .where('receiverId', '==', user.uid)
      .where('status', '==', 'ringing')
      .limit(1)
      .snapshots()
      .pipe(
        map((snapshot) => {
          const session = snapshot.empty ? null : TaskCallSession.fromSnapshot(snapshot.docs[0]);
          return session !== null && session.hasOffer ? session : null;
        }),
      );
  }

  private async _updateCall(callId: string, fields: DocumentData): Promise<void> {
    const id = callId.trim();
    if (id === '') return;
    this._requireUser();
    await this._calls.doc(id).set(fields, { merge: true });
  }

  /** Writes `fields` with "updatedAt" when the stored status passes `allowed`; whether it wrote. */
  private async _transition(callId: string, allowed: (status: string) => boolean, fields: DocumentData): Promise<boolean> {
    const id = callId.trim();
    if (id === '') return false;
    this._requireUser();
    const ref = this._calls.doc(id);
    return this._platform.firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists || !allowed(TaskCallSession.fromSnapshot(snapshot).status)) return false;
      transaction.set(ref, { ...fields, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
      return true;
    });
  }
}
