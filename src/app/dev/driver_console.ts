// The dev tools' driver console: plays the driver or courier of a running task in a browser tab, with
// the app's own chat repository, call signalling and WebRTC service. The local backend serves it at
// /api/dev/console only while its dev tools are on.
import type { Subscription } from 'rxjs';
import type { Auth, User } from '@/platform/auth';
import { installDriverConsoleAdapters } from '@/platform/adapters_local';
import { Services } from '@/platform/services';
import { TaskChatRepository } from '@/features/task_chat/data/task_chat_repository';
import { TaskChatScreenArgs, type TaskChatMessage } from '@/features/task_chat/models/task_chat_models';
import { TaskCallRepository } from '@/features/task_call/data/task_call_repository';
import type { TaskCallSession } from '@/features/task_call/models/task_call_models';
import { TaskWebRtcCallService } from '@/features/task_call/services/task_webrtc_call_service';
import { devElement, devJson } from './dev_page';

/**
 * Plays the driver's side of a task in a browser tab. Picking a task signs in as its driver,
 * builds the chat arguments, makes sure the chat exists and then subscribes to its messages and to
 * ringing calls; what those streams emit redraws the page. Calls go through one WebRTC service at
 * a time, held with its call id in fields that starting, answering and hanging up share. Opening
 * another task first drops the subscriptions and hangs up. Errors caught on the way end up in one
 * alert line.
 */
interface _ConsoleTask {
  readonly taskId: string;
  readonly taskType: string;
  readonly status: string;
  readonly userId: string;
  readonly driverId: string;
  readonly customerName: string;
  readonly driverName: string;
}

/**
 * expiresAt is in milliseconds on this browser's clock and is already brought forward by a minute,
 * so comparing it with Date.now() needs no further margin.
 */
interface _Session {
  readonly idToken: string;
  readonly expiresAt: number;
}

/**
 * Both lookups fall back to the raw taskType, so a type without an entry here is still listed,
 * under its own code.
 */
const _TYPE_NAMES: ReadonlyMap<string, string> = new Map(Object.entries({ ride: 'Viaje', delivery: 'Pedido', package: 'Envío' }));

/** Signed in as one driver at a time, with tokens the dev tools hand out. */
class _DriverAuth implements Auth {
  currentUser: User | null = null;
  private _session: _Session | null = null;

  /**
   * The token is fetched before currentUser is set, so a refused sign-in throws and leaves the
   * former user in place. The user object it builds keeps this driverId in its closure, which is
   * how later token renewals ask for the same driver.
   */
  async signInAs(driverId: string, displayName: string): Promise<void> {
    const take = async () => {
      const answer = await devJson<{ idToken: string; expiresIn: number }>('/api/dev/console/session', { driverId, displayName });
      // An answer with expiresIn 3600 is treated as good for 3540 seconds, that is 3,540,000 ms
      // from now. The minute taken off keeps a token from running out while a request that carries
      // it is under way.
      this._session = { idToken: answer.idToken, expiresAt: Date.now() + (answer.expiresIn - 60) * 1000 };
      return answer.idToken;
    };
    await take();
    // Reads the field at call time. Capturing the session itself here would keep handing out the
    // first token after a renewal had replaced it.
    const session = () => this._session;
    this.currentUser = {
      uid: driverId,
      email: null,
      displayName,
      photoURL: null,
      phoneNumber: null,
      isAnonymous: false,
      emailVerified: true,
      providerData: [],
      getIdToken: async (forceRefresh) => {
        const current = session();
        // The stored token is reused while it has time left; a forced refresh, a missing session
        // or a passed expiresAt goes back to the backend through take, which also stores the new
        // session.
        return current !== null && !forceRefresh && current.expiresAt > Date.now() ? current.idToken : take();
      },
      updateDisplayName: async () => undefined,
      reload: async () => undefined,
    };
  }

  ready = async () => undefined;
  /**
   * The never return type lets these members satisfy the Auth interface whatever it expects back,
   * and a call to one throws at once instead of returning a rejected promise.
   */
  authStateChanges = (): never => {
    throw new Error('not used by the console');
  };
  signInWithEmailAndPassword = (): never => {
    throw new Error('not used by the console');
  };
  createUserWithEmailAndPassword = (): never => {
    throw new Error('not used by the console');
  };
  sendPasswordResetEmail = (): never => {
    throw new Error('not used by the console');
  };
  signInWithCredential = (): never => {
    throw new Error('not used by the console');
  };
  signOut = async () => {
    this.currentUser = null;
  };
}

/**
 * Needs its constructor to run first, then loadTasks to fill the list; the chat and call handlers
 * do nothing useful until open has set the arguments, and they check for that themselves.
 */
class _DriverConsole {
  private readonly _auth = new _DriverAuth();
  // The console's own composition root: the driver's side builds its services over its own sign-in.
  private readonly _services = new Services();
  private readonly _chat: TaskChatRepository;
  private readonly _calls: TaskCallRepository;
  /**
   * Null until a task has been opened; sending and calling return early while it is.
   */
  private _args: TaskChatScreenArgs | null = null;
  private _subscriptions: Subscription[] = [];
  /**
   * Non-null means a call is being set up or is running. It is the lock that stops a second call
   * from being started or answered, and it hides the answer buttons for another ringing call.
   */
  private _service: TaskWebRtcCallService | null = null;
  /**
   * Kept apart from the service because ending the call in the repository needs the id, while
   * disposing the service does not.
   */
  private _callId: string | null = null;
  private _ringing: TaskCallSession | null = null;
  private _marking = false;

  private readonly _tasks = devElement('ul', { 'aria-label': 'Tareas abiertas' });
  private readonly _title = devElement('h2', {}, 'Elige una tarea');
  private readonly _messages = devElement('ol', { 'aria-label': 'Mensajes', class: 'messages' });
  private readonly _input = devElement('input', { 'aria-label': 'Mensaje del conductor', placeholder: 'Escribe como conductor…' });
  private readonly _photo = devElement('input', { type: 'file', accept: 'image/*', 'aria-label': 'Foto del conductor' });
  private readonly _callStatus = devElement('p', { role: 'status', 'aria-label': 'Estado de la llamada' }, 'Sin llamada');
  private readonly _callButton = devElement('button', { type: 'button' }, 'Llamar al cliente');
  private readonly _answerButton = devElement('button', { type: 'button', hidden: '' }, 'Contestar');
  private readonly _rejectButton = devElement('button', { type: 'button', hidden: '' }, 'Rechazar');
  private readonly _hangUpButton = devElement('button', { type: 'button', hidden: '' }, 'Colgar');
  private readonly _error = devElement('p', { role: 'alert', class: 'error' });

  constructor(root: HTMLElement) {
    // The adapters, with this console's own sign-in, go in before the repositories are requested,
    // so whatever those look up on creation is already the driver's.
    installDriverConsoleAdapters({ baseUrl: '' }, this._auth);
    this._chat = this._services.get(TaskChatRepository);
    this._calls = this._services.get(TaskCallRepository);
    const refresh = devElement('button', { type: 'button' }, 'Actualizar tareas');
    refresh.onclick = () => void this.loadTasks();
    const send = devElement('button', { type: 'button' }, 'Enviar');
    send.onclick = () => void this._sendText();
    this._input.onkeydown = (event) => {
      if (event.key === 'Enter') void this._sendText();
    };
    this._photo.onchange = () => void this._sendPhoto();
    this._callButton.onclick = () => void this._startCall();
    this._answerButton.onclick = () => void this._answer();
    this._rejectButton.onclick = () => void this._reject();
    this._hangUpButton.onclick = () => void this._hangUp();
    const chat = devElement('section', { 'aria-label': 'Chat' });
    const bar = devElement('div', { class: 'bar' });
    bar.append(this._input, send, this._photo);
    const call = devElement('section', { 'aria-label': 'Llamada' });
    call.append(this._callStatus, this._callButton, this._answerButton, this._rejectButton, this._hangUpButton);
    chat.append(this._title, this._messages, bar, call);
    const side = devElement('section', { 'aria-label': 'Tareas' });
    side.append(devElement('h2', {}, 'Tareas abiertas'), refresh, this._tasks);
    root.append(devElement('h1', {}, 'Consola del conductor'), this._error, side, chat);
  }

  /**
   * The list is replaced only after the answer has arrived, so a failed refresh leaves the former
   * tasks on the page and reports the error.
   */
  async loadTasks(): Promise<void> {
    try {
      const { tasks } = await devJson<{ tasks: _ConsoleTask[] }>('/api/dev/console/tasks');
      this._tasks.replaceChildren(
        ...tasks.map((task) => {
          const item = devElement('li');
          const button = devElement(
            'button',
            { type: 'button', 'data-task-id': task.taskId },
            `${_TYPE_NAMES.get(task.taskType) ?? task.taskType} ${task.taskId} · ${task.customerName || task.userId} · ${task.status}`,
          );
          button.onclick = () => void this.open(task);
          item.append(button);
          return item;
        }),
      );
      if (tasks.length === 0) this._tasks.replaceChildren(devElement('li', {}, 'No hay tareas con conductor asignado.'));
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * The steps depend on their order: the old task is closed, the driver signed in, the chat
   * ensured, and only then are the streams watched. A failure at one step skips the rest, so no
   * subscription is made for a chat that could not be ensured.
   */
  async open(task: _ConsoleTask): Promise<void> {
    this._close();
    try {
      await this._auth.signInAs(task.driverId, task.driverName);
      this._args = TaskChatScreenArgs.fromMap({
        taskId: task.taskId,
        taskType: task.taskType,
        currentUserRole: 'driver',
        otherUserRole: 'user',
        userId: task.userId,
        driverId: task.driverId,
        currentUserDisplayName: task.driverName,
        otherDisplayName: task.customerName,
      });
      this._title.textContent = `${_TYPE_NAMES.get(task.taskType) ?? task.taskType} ${task.taskId} con ${task.customerName || task.userId}`;
      await this._chat.ensureChat(this._args);
      // Both subscriptions are kept for _close to end; otherwise the former task's messages would
      // go on redrawing the list after another task is opened.
      this._subscriptions.push(
        this._chat
          .watchMessages(task.taskId)
          .subscribe({ next: (messages) => this._showMessages(messages), error: (error: unknown) => this._fail(error) }),
        this._calls
          .watchIncomingRingingCall(task.taskId)
          .subscribe({ next: (call) => this._showRinging(call), error: (error: unknown) => this._fail(error) }),
      );
    } catch (error) {
      this._fail(error);
    }
  }

  private _close(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions = [];
    this._messages.replaceChildren();
    // Not awaited, yet the call fields are already cleared when this returns, because _hangUp
    // empties them before its first await. Ending the call and disposing the service finish in the
    // background.
    void this._hangUp();
  }

  /**
   * Redraws the whole list on each emission, then marks the chat read if something in it is unread
   * for the signed-in driver.
   */
  private _showMessages(messages: readonly TaskChatMessage[]): void {
    const uid = this._auth.currentUser?.uid ?? '';
    this._messages.replaceChildren(
      ...messages.map((message) => {
        const item = devElement('li', { class: message.isMine(uid) ? 'mine' : 'theirs' });
        // The thumbnail is preferred and the full image is the fallback; a message with neither
        // gets only its text.
        const url = message.imageThumbnailUrl || message.imageUrl;
        if (url !== '') item.append(devElement('img', { src: url, alt: 'Foto del chat' }));
        item.append(devElement('span', {}, message.displayText));
        return item;
      }),
    );
    // Keeps the newest message in view; with an empty list there is no last element and nothing
    // scrolls.
    this._messages.lastElementChild?.scrollIntoView({ block: 'end' });
    // The unread test avoids a write on emissions that bring nothing new, and _marking stops an
    // emission that arrives during the write from starting a second one.
    if (this._args !== null && !this._marking && messages.some((message) => message.isUnreadFor(uid))) {
      this._marking = true;
      void this._chat
        .markMessagesRead(this._args.cleanTaskId)
        .catch((error: unknown) => this._fail(error))
        .finally(() => (this._marking = false));
    }
  }

  private async _sendText(): Promise<void> {
    const text = this._input.value;
    // Trimming serves only this blank check; the text is handed over as typed.
    if (this._args === null || text.trim() === '') return;
    try {
      await this._chat.sendTextMessage(this._args, text);
      // Cleared only once the send has succeeded, so a failed message stays in the box to be sent
      // again.
      this._input.value = '';
    } catch (error) {
      this._fail(error);
    }
  }

  private async _sendPhoto(): Promise<void> {
    const file = this._photo.files?.[0];
    if (this._args === null || file === undefined) return;
    try {
      await this._chat.sendPhotoMessage(this._args, {
        bytes: new Uint8Array(await file.arrayBuffer()),
        name: file.name,
        mimeType: file.type,
      });
      // Browsers fire no change event when the same file is picked twice in a row; emptying the
      // input lets the same photo be sent again.
      this._photo.value = '';
    } catch (error) {
      this._fail(error);
    }
  }

  private _showRinging(call: TaskCallSession | null): void {
    this._ringing = call;
    // With a call already in progress, a ringing one is remembered but not offered, since _answer
    // would refuse it anyway.
    const ringing = call !== null && this._service === null;
    this._answerButton.hidden = !ringing;
    this._rejectButton.hidden = !ringing;
    if (ringing) this._callStatus.textContent = 'El cliente está llamando';
  }

  /**
   * Creates the service for one call, registers it as the current one and swaps the call button
   * for the hang-up button. Callers check beforehand that no service is held.
   */
  private _newService(): TaskWebRtcCallService {
    const service = this._services.get(TaskWebRtcCallService.key)({
      onStatus: (status) => {
        this._callStatus.textContent = status;
        // Compares with the exact status text the service reports, so the two wordings must stay
        // the same. The identity check ignores a late status from a service that has been replaced
        // or already released by _hangUp, which would otherwise end a newer call.
        if (status === 'Llamada finalizada' && this._service === service) void this._hangUp();
      },
      repository: this._calls,
    });
    this._service = service;
    this._hangUpButton.hidden = false;
    this._callButton.hidden = true;
    return service;
  }

  private async _startCall(): Promise<void> {
    if (this._args === null || this._service !== null) return;
    try {
      // The id is stored before the service starts, so if starting fails, _hangUp can still end
      // the call that was just created.
      this._callId = await this._calls.createOutgoingCall(this._args);
      await this._newService().startAsCaller(this._callId);
    } catch (error) {
      this._fail(error);
      await this._hangUp();
    }
  }

  private async _answer(): Promise<void> {
    const call = this._ringing;
    if (call === null || this._service !== null) return;
    this._answerButton.hidden = true;
    this._rejectButton.hidden = true;
    try {
      await this._newService().startAsReceiver(call.callId);
      // Recorded only after the receiver has started. When the start fails, _hangUp disposes the
      // service without asking the repository to end the call.
      this._callId = call.callId;
    } catch (error) {
      this._fail(error);
      await this._hangUp();
    }
  }

  /**
   * Touches no button itself; they change when the watched ringing call changes and _showRinging
   * runs again.
   */
  private async _reject(): Promise<void> {
    const call = this._ringing;
    if (call !== null) await this._calls.rejectCall(call.callId).catch((error: unknown) => this._fail(error));
  }

  /**
   * Can be called with no call at all: both locals are then null, nothing is ended and the status
   * text stays as it was.
   */
  private async _hangUp(): Promise<void> {
    const callId = this._callId;
    const service = this._service;
    // Both fields are emptied before the first await. A second call made meanwhile, such as from
    // the service's final status, finds nothing left to end.
    this._callId = null;
    this._service = null;
    this._hangUpButton.hidden = true;
    this._callButton.hidden = false;
    // A failure to end the call is swallowed so that the service below is still disposed.
    if (callId !== null) await this._calls.endCall(callId).catch(() => undefined);
    await service?.dispose();
    if (service !== null) this._callStatus.textContent = 'Llamada finalizada';
  }

  private _fail(error: unknown): void {
    this._error.textContent = error instanceof Error ? error.message : String(error);
  }
}

const root = document.getElementById('console');
if (root !== null) void new _DriverConsole(root).loadTasks();
