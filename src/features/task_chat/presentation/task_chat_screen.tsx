// The conversation between the customer and the driver of one running task: texts, photos, the
// driver's structured purchase messages, the order banners of delivery errands and in-app calls.
//
// The message list and the ringing-call watch are opened once the chat is ready and kept for as long
// as the screen lives. Read marks are written only when a snapshot holds messages the user has not
// read (so a chat left open with nothing new writes nothing), and the list scrolls to the bottom
// only when a new message arrives.
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Send from '@mui/icons-material/Send';
import { QiloColors } from '@/core/theme/palette';
import type { ImageSource } from '@/platform/device';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { imageSourceFromData } from '@/platform/security/links';
import { ScreenState, showModalBottomSheet, useScreenState } from '@/platform/widgets';
import { TaskChatRepository } from '@/features/task_chat/data/task_chat_repository';
import { TaskCallRepository } from '@/features/task_call/data/task_call_repository';
import type { TaskCallParties, TaskCallSession } from '@/features/task_call/models/task_call_models';
import { TaskChatException, TaskChatMessage, TaskChatScreenArgs } from '@/features/task_chat/models/task_chat_models';
import { SharedTexts } from '@/core/ui/shared_texts';
import { BuyAnywhereChatOrderBanner, BuyAnywhereStructuredChatMessage } from './buy_anywhere_chat_order_banner';
import { MultiTaskChatOrderBanner } from './multi_task_chat_order_banner';
import { QiloBrandTints, QiloLines, QiloRadii, QiloShadows } from '@/core/theme/tokens';
import { ChatBannerColors, ChatTints } from './chat_visuals';

/** The call screens the chat opens, handed over by the app. */
export interface TaskChatCallScreens {
  /**
   * The chat's own arguments are passed here unchanged as the call parties, so this component has
   * to accept everything _startQiloCall hands it without a conversion step.
   */
  readonly Outgoing: ComponentType<{ readonly args: TaskCallParties }>;
  /**
   * Receives a call id instead of a session object, plus the name and photo taken from the chat,
   * because the ringing session itself is not passed on when the screen is pushed.
   */
  readonly Incoming: ComponentType<{ readonly callId: string; readonly title: string; readonly photoUrl: string }>;
}

export interface TaskChatScreenProps {
  /** The chat, as the route table read it; null when the route names no task. */
  readonly args: TaskChatScreenArgs | null;
  readonly callScreens: TaskChatCallScreens;
}

const _TEXTS = {
  unavailableTitle: 'Chat no disponible',
  unavailableText: 'No encontramos los datos necesarios para abrir este chat.',
  sessionExpired: SharedTexts.sessionExpired,
  preparing: 'Preparando chat seguro...',
  noNumbers: ' · Sin números visibles',
  loadFailedTitle: 'No pudimos cargar mensajes',
  loadFailedText: 'Revisa la conexión o intenta nuevamente.',
  back: 'Volver',
  welcomeTitle: 'Chat QILO seguro',
  welcomeText: 'Escribe, envía fotos o inicia una llamada QILO. Los números personales no se muestran.',
  hint: 'Escribe en Chat QILO...',
  uploading: 'Subiendo foto...',
  photoCaption: 'Foto QILO',
  incomingTitle: 'Llamada QILO entrante',
  incomingAnswer: 'Responder',
  prepareFailed: 'No pudimos preparar el chat en este momento.',
  sendFailed: 'No pudimos enviar el mensaje.',
  photoFailed: 'No pudimos enviar la foto.',
  sheetTitle: 'Enviar foto por QILO',
  camera: 'Tomar foto',
  cameraText: 'Abrir cámara del dispositivo',
  gallery: 'Elegir de galería',
  galleryText: 'Seleccionar una imagen existente',
} as const;

/**
 * The three states of the message list. An empty list is still 'data' and leads to the welcome
 * text, while 'waiting' leads to the spinner, so the two must not be merged.
 */
export type _MessagesState =
  { readonly kind: 'waiting' } | { readonly kind: 'data'; readonly messages: readonly TaskChatMessage[] } | { readonly kind: 'error' };

/**
 * The snapshot the components render from. State changes go through setState in the state class
 * and buildView copies the fields here, so components read this view and do not touch the
 * underscore fields.
 */
export interface _TaskChatView {
  readonly args: TaskChatScreenArgs | null;
  readonly uid: string;
  readonly preparing: boolean;
  /**
   * Turns true once ensureChat has succeeded and is not reset in this class. It can be true while
   * preparing is still true, because the first read marks are written in between.
   */
  readonly ready: boolean;
  readonly sendingText: boolean;
  readonly sendingPhoto: boolean;
  readonly text: string;
  readonly messages: _MessagesState;
  /**
   * The ringing call as last reported by the call watch. Null hides the banner, and an error on
   * that watch also sets it to null.
   */
  readonly incomingCall: TaskCallSession | null;
  /** Grows each time the list should scroll to its end. */
  readonly scrollRequest: number;
  /** Grows each time the input should take the focus. */
  readonly focusRequest: number;
}

export class _TaskChatScreenState extends ScreenState<TaskChatScreenProps, _TaskChatView> {
  readonly _repository = this.services.get(TaskChatRepository);
  readonly _callRepository = this.services.get(TaskCallRepository);
  _preparing = false;
  _ready = false;
  _sendingText = false;
  _sendingPhoto = false;
  _text = '';
  _messages: _MessagesState = { kind: 'waiting' };
  _incomingCall: TaskCallSession | null = null;
  /**
   * Id of the call whose screen is currently pushed. It keeps repeated taps on the banner from
   * stacking the same call screen twice, and is kept out of the view because nothing draws it.
   */
  _openIncomingCallId: string | null = null;
  _scrollRequest = 0;
  _focusRequest = 0;
  /**
   * Id of the last message in the previous snapshot, compared in _onMessages to tell a new message
   * from a snapshot that merely changed existing ones.
   */
  _lastMessageId: string | null = null;
  /**
   * The read-mark batch under way, or null. It is both the lock that keeps batches from
   * overlapping and the promise that a second caller shares.
   */
  _marking: Promise<void> | null = null;

  /**
   * Reads the arguments and the signed-in uid afresh on each build instead of caching them. A
   * missing user becomes an empty uid, which TaskChatScreen treats as an expired session.
   */
  protected override buildView(): _TaskChatView {
    return {
      args: this._readArgs(),
      uid: platform().auth.currentUser?.uid ?? '',
      preparing: this._preparing,
      ready: this._ready,
      sendingText: this._sendingText,
      sendingPhoto: this._sendingPhoto,
      text: this._text,
      messages: this._messages,
      incomingCall: this._incomingCall,
      scrollRequest: this._scrollRequest,
      focusRequest: this._focusRequest,
    };
  }

  get _args(): TaskChatScreenArgs | null {
    return this.props.args;
  }

  _readArgs(): TaskChatScreenArgs | null {
    return this.props.args;
  }

  /**
   * Preparation needs both a task and a signed-in user. When either is missing nothing is started,
   * and TaskChatScreen shows the empty state instead of a chat.
   */
  override initState(): void {
    const args = this._readArgs();
    if (args !== null && platform().auth.currentUser !== null) void this._prepareChat(args);
  }

  /**
   * Runs in a fixed order: create or confirm the chat, mark it ready, open the watches, write the
   * read marks, then act on the initial intents. Each await is followed by a mounted check, since
   * the user may have left in the meantime and state must not be set on a closed screen.
   */
  async _prepareChat(args: TaskChatScreenArgs): Promise<void> {
    // A second run while one is under way would open both watches twice, so it is dropped.
    if (this._preparing) return;
    this.setState(() => (this._preparing = true));
    try {
      // The watches wait for this to succeed. If it throws, ready stays false, no watch is opened,
      // and the message area keeps its spinner while the snack bar gives the reason.
      await this._repository.ensureChat(args);
      if (!this.mounted) return;
      this.setState(() => (this._ready = true));
      this._startWatching(args.cleanTaskId);
      // The watch opened just above may already have started a batch for its first snapshot. In
      // that case _markRead returns that same promise, so the marks are not written twice.
      await this._markRead(args.cleanTaskId);
      if (!this.mounted) return;
      // Not awaited, because the sheet stays open until the user chooses. Waiting for it would
      // leave the header on its preparing text all that time. With both intents set, the sheet is
      // requested first and the call screen is pushed right after.
      if (args.initialPhotoIntent) void this._openPhotoPicker();
      if (args.initialCallIntent) this._startQiloCall();
    } catch (error) {
      // A TaskChatException carries a message meant for the user and is shown as it is; anything
      // else is replaced by a general text, so technical error wording does not reach the screen.
      if (this.mounted) this._showQiloSnackBar(error instanceof TaskChatException ? error.message : _TEXTS.prepareFailed);
    } finally {
      if (this.mounted) this.setState(() => (this._preparing = false));
    }
  }

  /**
   * Opens two independent watches on the same task. A failure of one leaves the state of the other
   * alone: messages switch to the error view, while a failed call watch just hides the banner.
   */
  _startWatching(taskId: string): void {
    this.listen(this._repository.watchMessages(taskId), {
      next: (messages) => this._onMessages(taskId, messages),
      error: () => this.setState(() => (this._messages = { kind: 'error' })),
    });
    this.listen(this._callRepository.watchIncomingRingingCall(taskId), {
      next: (call) => this.setState(() => (this._incomingCall = call)),
      error: () => this.setState(() => (this._incomingCall = null)),
    });
  }

  /**
   * Handles each snapshot as the complete list, replacing the previous one. It decides on its own
   * whether to scroll and whether to write read marks, since a snapshot may need one without the
   * other.
   */
  _onMessages(taskId: string, messages: readonly TaskChatMessage[]): void {
    const lastId = messages.at(-1)?.messageId ?? null;
    // Judged by the last id, not by the length. Going from messages a, b to a, b, c scrolls; a
    // snapshot that still ends in c, for instance after its read marks changed, does not. An empty
    // list gives null and does not scroll either.
    const arrived = lastId !== null && lastId !== this._lastMessageId;
    this._lastMessageId = lastId;
    this.setState(() => {
      this._messages = { kind: 'data', messages };
      if (arrived) this._scrollRequest++;
    });
    const uid = platform().auth.currentUser?.uid ?? '';
    // Writing marks can itself produce another snapshot, so the unread test is what ends the
    // cycle: once no message is unread for this user, nothing more is written. Failures are
    // swallowed here because this runs in the background and the user did not ask for it.
    if (this._marking === null && messages.some((message) => message.isUnreadFor(uid))) void this._markRead(taskId).catch(() => undefined);
  }

  /** One read-mark batch at a time; a second caller waits for the one under way. */
  _markRead(taskId: string): Promise<void> {
    if (this._marking !== null) return this._marking;
    // The lock is released on success and on failure alike, so one failed batch does not block
    // later ones. The finally callback runs asynchronously, after _marking has been assigned
    // below, and the identity check makes it clear nothing but its own batch.
    const marking = this._repository.markMessagesRead(taskId).finally(() => {
      if (this._marking === marking) this._marking = null;
    });
    this._marking = marking;
    return marking;
  }

  setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  /**
   * An arrow property, so both order banners can receive it directly as a callback and still reach
   * this state.
   */
  _prefillMessage = (text: string): void => {
    // Strips leading blanks but keeps trailing ones, so a prepared text ending in a space lets the
    // user continue typing right after it. A text of blanks alone is ignored and leaves the
    // current draft untouched; any other replaces it.
    const value = text.replace(/^\s+/, '');
    if (value === '') return;
    this.setState(() => {
      this._text = value;
      // A counter instead of a flag: choosing the same prepared text twice still changes the
      // value, so the focus effect in the input bar runs again.
      this._focusRequest++;
    });
  };

  /**
   * The draft is cleared only after the repository has accepted the message, so a failed send
   * leaves the text in the field for another try. The input is disabled while sending, which keeps
   * typing from being lost when the field is cleared.
   */
  async _sendText(): Promise<void> {
    const args = this._args;
    const text = this._text.trim();
    // These checks repeat what the disabled button already expresses, because Enter reaches this
    // method without going through the button. Blank text ends here silently, with no message to
    // the user.
    if (args === null || this._sendingText || this._sendingPhoto || text === '') return;
    this.setState(() => (this._sendingText = true));
    try {
      await this._repository.sendTextMessage(args, text);
      if (!this.mounted) return;
      this.setState(() => {
        this._text = '';
        // Asks for a scroll on sending as well as on arrival, so the sender is taken to the end of
        // the list even after having scrolled up to read older messages.
        this._scrollRequest++;
      });
      // The haptic tick is an extra: it is not awaited and its failure is swallowed, so a device
      // without vibration does not turn a successful send into an error message.
      void platform()
        .device.haptics.selectionClick()
        .catch(() => undefined);
    } catch (error) {
      if (this.mounted) this._showQiloSnackBar(error instanceof TaskChatException ? error.message : _TEXTS.sendFailed);
    } finally {
      if (this.mounted) this.setState(() => (this._sendingText = false));
    }
  }

  /**
   * The sheet resolves with 'camera' or 'gallery' when a tile is tapped. Undefined means it was
   * closed without a choice, and then nothing is sent and no message is shown.
   */
  async _openPhotoPicker(): Promise<void> {
    if (this._sendingPhoto) return;
    const source = await showModalBottomSheet<ImageSource>(this.navigator, { builder: () => <PhotoSourceSheet /> });
    if (source !== undefined && this.mounted) await this._sendPhoto(source);
  }

  async _sendPhoto(source: ImageSource): Promise<void> {
    const args = this._args;
    if (args === null || this._sendingPhoto) return;
    try {
      // The picker also limits quality and size, so the image handed to the repository is already
      // reduced and this class does no resizing of its own.
      const image = await platform().device.imagePicker.pickImage({ source, imageQuality: 74, maxWidth: 1600, maxHeight: 1600 });
      // A null image means no picture was returned, for example because the user cancelled. It
      // ends quietly, before the uploading state is ever switched on.
      if (image === null || !this.mounted) return;
      // Set after picking, not before, so the uploading line covers the transfer alone and not the
      // time the user spends in the camera or gallery.
      this.setState(() => (this._sendingPhoto = true));
      await this._repository.sendPhotoMessage(args, image);
      if (!this.mounted) return;
      void platform()
        .device.haptics.selectionClick()
        .catch(() => undefined);
      this.setState(() => this._scrollRequest++);
    } catch (error) {
      if (this.mounted) this._showQiloSnackBar(error instanceof TaskChatException ? error.message : _TEXTS.photoFailed);
    } finally {
      if (this.mounted) this.setState(() => (this._sendingPhoto = false));
    }
  }

  _startQiloCall(): void {
    const args = this._args;
    if (args === null) return;
    void platform()
      .device.haptics.selectionClick()
      .catch(() => undefined);
    const { Outgoing } = this.props.callScreens;
    // Pushed without waiting for the call screen to finish, so the chat state, its watches and any
    // draft stay in place underneath.
    void this.navigator.push(pageRoute({ builder: () => <Outgoing args={args} /> }));
  }

  /**
   * Guards by call id instead of a plain flag. A second tap on the same call is ignored, yet a
   * different call that starts ringing can still be opened.
   */
  _openIncomingCall(call: TaskCallSession): void {
    if (this._openIncomingCallId === call.callId) return;
    this._openIncomingCallId = call.callId;
    const args = this._args;
    const { Incoming } = this.props.callScreens;
    // Name and photo come from the chat arguments, not from the call. The fallbacks cover
    // arguments that are null, so the pushed screen receives strings in any case.
    const title = args?.displayTitle ?? 'Contacto QILO';
    const photoUrl = args?.otherPhotoUrl ?? '';
    void this.navigator
      .push(pageRoute({ builder: () => <Incoming callId={call.callId} title={title} photoUrl={photoUrl} /> }))
      .finally(() => {
        // Clears the guard when the push settles, so the same call can be opened again after its
        // screen closes. If another call was opened in the meantime the stored id differs, and
        // that newer guard is left standing.
        if (this._openIncomingCallId === call.callId) this._openIncomingCallId = null;
      });
  }

  _close(): void {
    this.navigator.maybePop();
  }

  _showQiloSnackBar(message: string): void {
    // The messenger may be absent from the context; the message is then dropped, because callers
    // use this inside error handling and must not fail a second time there.
    const messenger = this.context.messenger;
    if (messenger === null) return;
    // Hides the current message first, so that repeated failures show the latest reason at once
    // instead of waiting in a queue.
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ content: message, floating: true });
  }
}

/**
 * Connects the state class to the components: data flows down through the view, and actions go
 * back up as callbacks on state. The input bar and message area hold no copy of the draft or the
 * list.
 */
export function TaskChatScreen(props: TaskChatScreenProps): ReactNode {
  const { state, view } = useScreenState((p: TaskChatScreenProps) => new _TaskChatScreenState(p), props);
  const args = view.args;
  // Both conditions share one screen but differ in text: no arguments says the chat data is
  // missing, while valid arguments with an empty uid say the session has expired. The first wins
  // when both apply.
  if (args === null || view.uid === '') {
    return (
      <_TaskChatEmptyState
        title={_TEXTS.unavailableTitle}
        text={args === null ? _TEXTS.unavailableText : _TEXTS.sessionExpired}
        onBack={() => state._close()}
      />
    );
  }
  const taskId = args.cleanTaskId;
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: QiloColors.deepBackground,
        color: QiloColors.text,
      }}
    >
      <_TaskChatHeader args={args} preparing={view.preparing} onBack={() => state._close()} onCall={() => state._startQiloCall()} />
      {view.ready && view.incomingCall !== null && (
        <_IncomingCallBanner title={args.displayTitle} onTap={() => state._openIncomingCall(view.incomingCall!)} />
      )}
      <BuyAnywhereChatOrderBanner taskId={taskId} taskType={args.cleanTaskType} onPrefill={state._prefillMessage} />
      <MultiTaskChatOrderBanner taskId={taskId} taskType={args.cleanTaskType} onPrefill={state._prefillMessage} />
      <MessageArea view={view} onBack={() => state._close()} />
      <TaskChatInputBar
        text={view.text}
        busy={view.sendingText || view.sendingPhoto}
        sendingPhoto={view.sendingPhoto}
        focusRequest={view.focusRequest}
        onText={(text) => state.setText(text)}
        onSend={() => void state._sendText()}
        onPhoto={() => void state._openPhotoPicker()}
      />
    </Box>
  );
}

function _TaskChatEmptyState({
  title,
  text,
  onBack,
}: {
  readonly title: string;
  readonly text: string;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        bgcolor: QiloColors.deepBackground,
        color: QiloColors.text,
        textAlign: 'center',
      }}
    >
      <Chat sx={{ fontSize: 48, color: QiloColors.brand }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: QiloColors.textMuted }}>{text}</Typography>
      <Button variant="contained" onClick={onBack}>
        {_TEXTS.back}
      </Button>
    </Box>
  );
}

/** One or two initials of a name: the first letters of its first and last words. */
export function _avatarInitials(name: string): string {
  // Splitting an empty string yields one empty word, so the filter is what makes a blank name
  // reach the length check as zero words.
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '';
  if (words.length === 1) return words[0].charAt(0).toUpperCase();
  // Middle names are skipped: 'Ana María López' gives 'AL', and 'ana' alone takes the branch above
  // and gives 'A'.
  return (words[0].charAt(0) + words[words.length - 1].charAt(0)).toUpperCase();
}

function _TaskChatHeader(props: {
  readonly args: TaskChatScreenArgs;
  readonly preparing: boolean;
  readonly onBack: () => void;
  readonly onCall: () => void;
}): ReactNode {
  const { args, preparing } = props;
  // The photo address goes through imageSourceFromData before it is used, and a refused one
  // becomes an empty string. The avatar then gets no src and shows the initials instead.
  const photo = imageSourceFromData(args.otherPhotoUrl.trim()) ?? '';
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: `1px solid ${QiloLines.hairline}` }}
    >
      <IconButton aria-label="Volver" onClick={props.onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <Avatar
        src={photo === '' ? undefined : photo}
        alt={args.displayTitle}
        sx={{ width: 45, height: 45, bgcolor: QiloBrandTints.avatar, color: QiloColors.brand, fontWeight: 800 }}
      >
        {_avatarInitials(args.displayTitle)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
          {args.displayTitle}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: QiloRadii.round, bgcolor: preparing ? QiloColors.amber : QiloColors.brand }} />
          <Typography noWrap sx={{ fontSize: 12, color: QiloColors.textMuted }}>
            {preparing ? _TEXTS.preparing : args.displaySubtitle + _TEXTS.noNumbers}
          </Typography>
        </Box>
      </Box>
      <_TaskChatCircleButton label="Llamar" icon={<Call />} onClick={props.onCall} />
    </Box>
  );
}

function _IncomingCallBanner({ title, onTap }: { readonly title: string; readonly onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        mx: 1.5,
        mt: 1,
        p: 1.5,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        justifyContent: 'flex-start',
        bgcolor: ChatTints.onlineBadge,
        border: `1px solid ${QiloColors.success}`,
        textAlign: 'left',
      }}
    >
      <Call sx={{ color: QiloColors.success }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{_TEXTS.incomingTitle}</Typography>
        <Typography sx={{ fontSize: 13, color: QiloColors.textLight }}>{`${title} está llamando`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: QiloColors.success }}>{_TEXTS.incomingAnswer}</Typography>
    </ButtonBase>
  );
}

function _Loading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando mensajes" sx={{ color: QiloColors.brand }} />
    </Box>
  );
}

/**
 * Checks its states in order: not ready, failed, waiting, empty, then the list. The hooks stand
 * above these returns because React requires the same hooks to run on each render.
 */
function MessageArea({ view, onBack }: { readonly view: _TaskChatView; readonly onBack: () => void }): ReactNode {
  const listRef = useRef<HTMLDivElement | null>(null);
  const { scrollRequest } = view;
  useEffect(() => {
    const list = listRef.current;
    // Zero means no scroll was ever requested. The list element is also absent in the spinner,
    // error and welcome views, so the effect must cope with a null ref.
    if (list === null || scrollRequest === 0) return;
    // Effects run after the new messages are in the DOM, so scrollHeight already includes them.
    // Where the element has no scrollTo function, the position is set directly and without
    // animation.
    if (typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    else list.scrollTop = list.scrollHeight;
  }, [scrollRequest]);
  if (!view.ready) return <_Loading />;
  const messages = view.messages;
  if (messages.kind === 'error') {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 800 }}>{_TEXTS.loadFailedTitle}</Typography>
        <Typography sx={{ color: QiloColors.textMuted }}>{_TEXTS.loadFailedText}</Typography>
        <Button onClick={onBack}>{_TEXTS.back}</Button>
      </Box>
    );
  }
  if (messages.kind === 'waiting') return <_Loading />;
  if (messages.messages.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Chat sx={{ fontSize: 44, color: QiloColors.brand }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{_TEXTS.welcomeTitle}</Typography>
        <Typography sx={{ color: QiloColors.textMuted }}>{_TEXTS.welcomeText}</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={listRef}
      role="log"
      aria-label="Mensajes"
      sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      {messages.messages.map((message) => (
        <_TaskMessageBubble key={message.messageId} message={message} mine={message.isMine(view.uid)} />
      ))}
    </Box>
  );
}

function _TaskMessageBubble({ message, mine }: { readonly message: TaskChatMessage; readonly mine: boolean }): ReactNode {
  // Structured purchase messages skip the bubble altogether. They sit on the left at a fixed 88%
  // width whoever sent them, so the mine flag has no effect on this branch.
  if (message.isStructured) {
    return (
      <Box sx={{ alignSelf: 'flex-start', maxWidth: '88%', width: '88%' }}>
        <BuyAnywhereStructuredChatMessage message={message} />
      </Box>
    );
  }
  // Own messages sit right and others left, with the small 5px corner at the bottom on the
  // sender's side. pre-wrap keeps the line breaks typed with Shift+Enter, and overflowWrap stops
  // long words or links from widening the bubble.
  return (
    <Box
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '76%',
        px: 1.5,
        py: 1,
        bgcolor: mine ? QiloColors.brand : ChatBannerColors.bubble,
        color: mine ? QiloColors.deepBackground : QiloColors.text,
        borderRadius: mine ? '19px 19px 5px 19px' : '19px 19px 19px 5px',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {message.type === 'image' ? (
        <_ImageMessageContent message={message} />
      ) : (
        <Typography sx={{ fontSize: 15 }}>{message.displayText}</Typography>
      )}
    </Box>
  );
}

/**
 * The thumbnail is preferred and the full image is the fallback. Both are trimmed first, so a
 * thumbnail field holding just blanks counts as empty and lets the full address through.
 */
function _ImageMessageContent({ message }: { readonly message: TaskChatMessage }): ReactNode {
  // Only photos served by the app's own storage are shown; anything else shows the broken-image mark.
  const url = imageSourceFromData(message.imageThumbnailUrl.trim() || message.imageUrl.trim()) ?? '';
  return (
    <Box>
      <Box
        sx={{
          minWidth: 190,
          minHeight: 160,
          maxHeight: 300,
          borderRadius: 3,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: QiloShadows.inset,
        }}
      >
        {url === '' ? (
          <BrokenImage aria-label="Imagen no disponible" />
        ) : (
          <Box component="img" src={url} alt="Foto QILO" sx={{ display: 'block', width: '100%', maxHeight: 300, objectFit: 'cover' }} />
        )}
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 700 }}>{_TEXTS.photoCaption}</Typography>
    </Box>
  );
}

function _TaskChatCircleButton({
  label,
  icon,
  onClick,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Null means disabled. Passing the state this way leaves no separate flag that could disagree
   * with the handler.
   */
  readonly onClick: (() => void) | null;
}): ReactNode {
  return (
    <IconButton
      aria-label={label}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={{
        width: 42,
        height: 42,
        bgcolor: QiloBrandTints.tint,
        color: QiloColors.brand,
        '&.Mui-disabled': { color: QiloBrandTints.disabled },
      }}
    >
      {icon}
    </IconButton>
  );
}

interface _InputBarProps {
  readonly text: string;
  /**
   * True while a text or a photo is being sent. It locks the field and both buttons together, so
   * the two kinds of message cannot be started at the same time from this bar.
   */
  readonly busy: boolean;
  readonly sendingPhoto: boolean;
  readonly focusRequest: number;
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
  readonly onPhoto: () => void;
}

function TaskChatInputBar({ text, busy, sendingPhoto, focusRequest, onText, onSend, onPhoto }: _InputBarProps): ReactNode {
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Runs when the counter grows, by which time the prefilled text is already in the field. Placing
  // the caret at value.length therefore puts it behind that text. The zero check keeps the
  // keyboard from opening on first display.
  useEffect(() => {
    const input = inputRef.current;
    if (input === null || focusRequest === 0) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [focusRequest]);
  return (
    <Box sx={{ borderTop: `1px solid ${QiloLines.hairline}`, px: 1, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {sendingPhoto && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 0.75 }}>
          <CircularProgress size={14} sx={{ color: QiloColors.brand }} />
          <Typography sx={{ fontSize: 12, color: QiloColors.textMuted }}>{_TEXTS.uploading}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <_TaskChatCircleButton label="Enviar foto" icon={<PhotoCamera />} onClick={busy ? null : onPhoto} />
        <InputBase
          inputRef={inputRef}
          multiline
          minRows={1}
          maxRows={5}
          value={text}
          disabled={busy}
          placeholder={_TEXTS.hint}
          onChange={(event) => onText(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter adds a line. While an input method is composing, Enter
            // confirms the suggested word, so isComposing must be checked or half-written text
            // would be sent.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Without this the browser would also insert a line break into the multiline field.
              event.preventDefault();
              onSend();
            }
          }}
          inputProps={{ 'aria-label': 'Mensaje', enterKeyHint: 'send' }}
          sx={{ flex: 1, px: 1.5, py: 1, borderRadius: 3, bgcolor: QiloColors.surface, color: QiloColors.text, fontSize: 15 }}
        />
        <_TaskChatCircleButton label="Enviar mensaje" icon={busy ? <HourglassEmpty /> : <Send />} onClick={busy ? null : onSend} />
      </Box>
    </Box>
  );
}

/**
 * Returns its answer by popping itself with a value, which becomes the result awaited in
 * _openPhotoPicker. It does not open the camera or gallery itself, so the sheet is already on its
 * way out when the picker starts.
 */
function PhotoSourceSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, pb: 3, bgcolor: ChatBannerColors.card, color: QiloColors.text }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: ChatTints.grabber, mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
        {_TEXTS.sheetTitle}
      </Typography>
      <_PhotoChoiceTile
        icon={<PhotoCamera />}
        title={_TEXTS.camera}
        text={_TEXTS.cameraText}
        onTap={() => navigator.pop<ImageSource>('camera')}
      />
      <_PhotoChoiceTile
        icon={<PhotoLibrary />}
        title={_TEXTS.gallery}
        text={_TEXTS.galleryText}
        onTap={() => navigator.pop<ImageSource>('gallery')}
      />
    </Box>
  );
}

function _PhotoChoiceTile({
  icon,
  title,
  text,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.25, borderRadius: 2, textAlign: 'left' }}
    >
      <Box sx={{ color: QiloColors.brand, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: QiloColors.textMuted }}>{text}</Typography>
      </Box>
    </ButtonBase>
  );
}
