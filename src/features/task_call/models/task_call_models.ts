// The records of a call's signalling documents: the call (task_calls/<callId>) and one ICE candidate
// of either side (its "callerCandidates" or "receiverCandidates").
import { recordOf, roundHalfAwayFromZero, textOf, tryParseInt } from '@/core/util';
import type { DocumentData } from '@/platform/firestore/wire';

export interface TaskCallDocumentSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * The task a call belongs to and the two people it is between, with their roles and ids as the
 * task's chat has cleaned them, and how the call page names the other one: what the chat knows when
 * it starts a call (its screen arguments have it all).
 */
export interface TaskCallParties {
  readonly cleanTaskId: string;
  readonly cleanTaskType: string;
  readonly cleanCurrentUserRole: string;
  readonly cleanOtherUserRole: string;
  readonly userId: string;
  readonly driverId: string;
  /** Who the call rings. */
  readonly otherParticipantId: string;
  readonly displayTitle: string;
  readonly otherPhotoUrl: string;
}

export type TaskCallStatus = 'ringing' | 'accepted' | 'connected' | 'rejected' | 'ended' | 'missed' | 'failed';

const _TERMINAL: ReadonlySet<string> = new Set(['ended', 'rejected', 'missed', 'failed']);

function _readText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value).trim();
  return text === '' ? fallback : text;
}

function _readMap(value: unknown): Readonly<Record<string, unknown>> {
  if (value instanceof Map) return Object.fromEntries([...value.entries()].map(([k, v]) => [textOf(k), v]));
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { ...(value as Record<string, unknown>) };
  return {};
}

function _readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  if (typeof value === 'string') return tryParseInt(value.trim()) ?? 0;
  return 0;
}

function _hasDescription(description: Readonly<Record<string, unknown>>): boolean {
  return _readText(description['sdp']) !== '' && _readText(description['type']) !== '';
}

/** Whether a status ends the call; compared exactly, as the backend writes it. */
export function isTerminalCallStatus(status: string): boolean {
  return _TERMINAL.has(status);
}

export interface TaskCallSessionFields {
  readonly callId: string;
  readonly status: string;
  readonly offer: Readonly<Record<string, unknown>>;
  readonly answer: Readonly<Record<string, unknown>>;
}

export class TaskCallSession extends recordOf<TaskCallSessionFields>() {
  static fromSnapshot(snapshot: TaskCallDocumentSnapshot): TaskCallSession {
    const data = snapshot.data() ?? {};
    return new TaskCallSession({
      callId: _readText(data['callId'], snapshot.id),
      status: _readText(data['status'], 'ringing'),
      offer: _readMap(data['offer']),
      answer: _readMap(data['answer']),
    });
  }

  get hasOffer(): boolean {
    return _hasDescription(this.offer);
  }

  get hasAnswer(): boolean {
    return _hasDescription(this.answer);
  }

  get isTerminal(): boolean {
    return isTerminalCallStatus(this.status);
  }

  get isRinging(): boolean {
    return this.status === 'ringing';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get isEnded(): boolean {
    return this.status === 'ended';
  }

  get isMissed(): boolean {
    return this.status === 'missed';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  get isConnected(): boolean {
    return this.status === 'connected';
  }
}

export interface TaskIceCandidateDataFields {
  readonly id: string;
  readonly candidate: string;
  readonly sdpMid: string;
  readonly sdpMLineIndex: number;
}

export class TaskIceCandidateData extends recordOf<TaskIceCandidateDataFields>() {
  static fromSnapshot(snapshot: TaskCallDocumentSnapshot): TaskIceCandidateData {
    const data = snapshot.data() ?? {};
    return new TaskIceCandidateData({
      id: snapshot.id,
      candidate: _readText(data['candidate']),
      sdpMid: _readText(data['sdpMid']),
      sdpMLineIndex: _readInt(data['sdpMLineIndex']),
    });
  }
}

/** A failure of the call signalling, with a Spanish message (the call screens show texts of their own). */
export class TaskCallException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskCallException';
  }

  override toString(): string {
    return this.message;
  }
}
