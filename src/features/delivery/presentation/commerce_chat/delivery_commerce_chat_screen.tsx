// "/delivery/commerce-chat": the customer's chat with one partner commerce. The customer writes what
// they want; the commerce answers from its own side and may send an order draft, shown above the
// messages, that the customer takes to the checkout.
//
// The chat document is opened (created or refreshed) once per screen and per customer and commerce;
// a failed opening is forgotten, so the next profile snapshot tries again. Read marks are written at
// most once per 8 seconds, whenever the chat view changes.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineRounded';
import Lock from '@mui/icons-material/Lock';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Send from '@mui/icons-material/Send';
import Storefront from '@mui/icons-material/Storefront';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { platform } from '@/platform/platform';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import {
  DeliveryCommerceChatRepository,
  isClosedChatStatus,
  type CommerceChatDocument,
  type CommerceChatParty,
} from '../../data/delivery_commerce_chat_repository';
import {
  _buildChatId,
  _ChatMessage,
  _CommerceChatProfile,
  _commerceDisplayName,
  _UserChatProfile,
} from '../../models/delivery_commerce_chat_records';
import type { _ChatArgs, _DraftContext } from './delivery_commerce_chat_records';
import { OrderDraftListener } from './delivery_commerce_chat_draft';
import { DeliveryColors, FullScreenMessage, LoadingRing, safeArea, withAlpha } from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';
import { QiloRadii, QiloShades, QiloVeils } from '@/core/theme/tokens';
import { cleanTypedLines } from '@/core/util';
import { IconBox } from '@/core/ui/icon_box';

type _Map = Readonly<Record<string, unknown>>;

/**
 * All wording the customer sees from this screen's own states. Some of these strings travel inside
 * a _ChatException and reach the screen unchanged, so each must read as a complete message. The
 * entries of examples also serve as React keys in _EmptyChatState and must stay distinct.
 */
const _TEXTS = {
  shellTitle: 'Pedido por chat',
  signedOutTitle: 'Inicia sesión para chatear',
  signedOutText: 'Necesitamos identificar tu perfil para crear un pedido por chat.',
  noCommerceTitle: 'Comercio no encontrado',
  noCommerceText: 'No encontramos el comercio de este pedido.',
  commerceErrorTitle: 'No pudimos cargar el comercio',
  connection: DeliveryTexts.checkConnection,
  goneTitle: 'Comercio no disponible',
  goneText: 'Este comercio ya no existe o no está disponible.',
  unavailableTitle: 'Chat no disponible',
  unavailableText: 'Este comercio no tiene activo el pedido por chat en este momento.',
  openFailedTitle: 'No pudimos abrir el chat',
  incompleteProfile: 'Completa tu perfil antes de iniciar un pedido por chat.',
  notEnabled: 'Tu cuenta no está habilitada para crear pedidos por chat.',
  noCommerceId: 'No recibimos el comercio para abrir el chat.',
  closedChat: 'Este chat está cerrado. Inicia una nueva conversación desde el comercio.',
  sendFailed: 'No pudimos enviar el mensaje. Intenta nuevamente.',
  messagesErrorTitle: 'No pudimos cargar mensajes',
  messagesErrorText: 'No pudimos cargar esta información. Intenta nuevamente.',
  emptyTitle: 'Empieza tu pedido por chat',
  emptyText: 'Escribe lo que necesitas. El comercio te responderá y podrá enviarte un resumen para confirmar tu pedido.',
  examples: [
    'Quiero 8 pupusas revueltas y 2 sodas.',
    '¿Tienen disponible este producto?',
    'Quiero hacer un pedido para entregar en mi casa.',
  ],
  hint: 'Escribe tu pedido...',
} as const;

/**
 * Counted in whole seconds: a gap of 7,999 ms floors to 7 and is still too short, while 8,000 ms
 * is enough.
 */
const _READ_MARK_INTERVAL_S = 8;
const _SCROLL_DELAY_MS = 260;

/** A failure of this screen whose message is shown as it is. */
export class _ChatException extends Error {
  /**
   * Callers recognise this class with instanceof, not by name; any other error gets a general text
   * instead of its own message.
   */
  override readonly name = '_ChatException';
}

/**
 * A 'data' state holding null means the commerce has no document, which buildView reports
 * differently from a failed read.
 */
type _Profile = { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly data: _Map | null };

/**
 * A 'data' state with an empty list is a loaded chat without visible messages, and shows the
 * examples rather than the spinner.
 */
export type _MessagesState =
  { readonly kind: 'waiting' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly messages: readonly _ChatMessage[] };

interface _Message {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly text: string;
}

/**
 * The kind decides what is rendered below the top bar, and setState also uses it: read marks start
 * only while the kind is 'chat'.
 */
export type _CommerceChatView =
  | { readonly kind: 'message'; readonly barTitle: string; readonly message: _Message }
  | { readonly kind: 'loading'; readonly barTitle: string }
  | {
      readonly kind: 'chat';
      readonly barTitle: string;
      readonly subtitle: string;
      readonly draft: _DraftContext;
      readonly messages: _MessagesState;
      readonly text: string;
      readonly sending: boolean;
      /**
       * A counter and not a flag, so that two sends in a row give two different values and the
       * list's scroll effect runs for both.
       */
      readonly scrollRequest: number;
    };

export interface DeliveryCommerceChatScreenProps {
  /** The commerce and zone, as the route table read them. */
  readonly args: _ChatArgs;
}

/**
 * Control runs in a chain: initState listens to the commerce profile, a profile that allows chat
 * triggers _ensureChatOnce, and the opened chat sets _chatId and starts the message listener. Each
 * step only changes fields through setState; buildView then derives the whole view from them.
 * _chatId is the pivot, because the chat view, the read marks and sending all depend on it.
 */
export class _DeliveryCommerceChatScreenState extends ScreenState<DeliveryCommerceChatScreenProps, _CommerceChatView> {
  readonly _repository = this.services.get(DeliveryCommerceChatRepository);
  _profile: _Profile = { kind: 'waiting' };
  /**
   * Stays set after a successful opening, so later profile snapshots receive the settled promise
   * instead of opening again. Only a failure clears it.
   */
  _open: { readonly key: string; readonly operation: Promise<void> } | null = null;
  /**
   * Shown only while _chatId is null; an open chat takes precedence over it.
   */
  _openError: string | null = null;
  /**
   * Null until openChat has succeeded. It is assigned in one place, in _ensureChat, and not reset
   * afterwards.
   */
  _chatId: string | null = null;
  _messages: _MessagesState = { kind: 'waiting' };
  _sending = false;
  /**
   * Holds the text exactly as typed; cleaning happens in _sendMessage, so the field does not
   * change under the customer's cursor.
   */
  _text = '';
  _scrollRequest = 0;
  /**
   * Null until the first attempt, which therefore goes through without waiting.
   */
  _lastReadMarkMs: number | null = null;

  /**
   * Read from the current session on each use, with '' standing for signed out.
   */
  private get _uid(): string {
    return platform().auth.currentUser?.uid ?? '';
  }

  _readArgs(): _ChatArgs {
    return this.props.args;
  }

  /**
   * Without a signed-in customer or a commerce id nothing is listened to, and buildView shows the
   * matching gate for either case.
   */
  override initState(): void {
    const commerceId = this._readArgs().commerceId;
    if (this._uid === '' || commerceId === null || commerceId === '') return;
    this.listen(this._repository.watchCommerceProfile(commerceId), {
      next: (data) => {
        // The profile must be stored before the next line, because _commerceProfile reads _profile
        // and not the data argument.
        this.setState(() => (this._profile = { kind: 'data', data }));
        const profile = this._commerceProfile();
        // The rejection is dropped here because _ensureChatOnce has already put its message in
        // _openError; without the catch it would surface as an unhandled rejection.
        if (profile !== null && profile.canUseChat) void this._ensureChatOnce().catch(() => undefined);
      },
      // Replaces the last good profile, so buildView shows the error gate even over a chat that
      // was already open.
      error: () => this.setState(() => (this._profile = { kind: 'error' })),
    });
  }

  /** Every published chat view may start a read mark, as the list's rebuilds do. */
  override setState(fn?: () => void): void {
    // The base call comes first so that the check below looks at the state after the change.
    // Marking as read does not call setState itself, so this cannot loop.
    super.setState(fn);
    if (this.mounted && this._chatId !== null && this.view.kind === 'chat') this._markChatReadByUser(this._chatId);
  }

  /**
   * Parses the stored data anew on each call. Null covers four cases: no commerce id, still
   * waiting, a failed read and a missing document. Callers that need to tell them apart must look
   * at _profile.kind first, as buildView does.
   */
  _commerceProfile(): _CommerceChatProfile | null {
    const commerceId = this._readArgs().commerceId;
    if (commerceId === null || this._profile.kind !== 'data' || this._profile.data === null) return null;
    return _CommerceChatProfile.fromMap(commerceId, this._profile.data);
  }

  /** The profile's commerce id, else the route's; trimmed. */
  _commerceId(profile: _CommerceChatProfile): string {
    // The || matters, since trim() yields '' and not null for a blank id: '  ' falls through to
    // the route's id, which ?? would not allow.
    return profile.commerceId.trim() || (this._readArgs().commerceId ?? '');
  }

  /** One opening per customer and commerce; a failed one is forgotten so that a later snapshot tries again. */
  _ensureChatOnce(): Promise<void> {
    const profile = this._commerceProfile();
    // Customer 'u1' at commerce 'c1' gives 'u1|c1'. Before a profile is there, the route's id
    // fills the second half.
    const key = `${this._uid}|${profile === null ? (this._readArgs().commerceId ?? '') : this._commerceId(profile)}`;
    // Covers both a running and a finished opening, so several snapshots in quick succession share
    // one promise.
    if (this._open !== null && this._open.key === key) return this._open.operation;
    const operation = this._ensureChat().catch((error: unknown) => {
      // This handler runs asynchronously, after _open has been assigned below. Comparing keys
      // keeps a late failure of an earlier opening from wiping out a newer one.
      if (this._open?.key === key) this._open = null;
      this.setState(() => (this._openError = error instanceof _ChatException ? error.message : _TEXTS.connection));
      // Passed on so that the returned promise rejects as well; a caller must handle it.
      throw error;
    });
    this._open = { key, operation };
    // Clearing the old error turns the failure message back into the spinner while the new attempt
    // runs.
    this.setState(() => (this._openError = null));
    return operation;
  }

  async _ensureChat(): Promise<void> {
    // Makes repeated calls cheap: _sendMessage calls this each time, and the messages are not
    // listened to twice once the chat is open.
    if (this._chatId !== null) return;
    // Built before openChat, so a missing profile, a disabled account or a missing commerce id
    // stops the opening before the repository is asked for a chat.
    const party = await this._party();
    await this._repository.openChat(party);
    // The screen may have closed during either await; returning here avoids starting a listener
    // for a screen that is gone.
    if (!this.mounted) return;
    // From here buildView returns the chat view, with _messages still 'waiting', so the list shows
    // its own spinner until the first snapshot.
    this.setState(() => (this._chatId = party.chatId));
    this._startMessages(party.chatId);
  }

  /** Who talks in the chat, from the customer's document read now; fails with the reason the customer can act on. */
  async _party(): Promise<CommerceChatParty> {
    // The checks run from session to document to account to commerce id, and the first one that
    // fails supplies the message. A missing session and a missing customer document share the same
    // text.
    const user = platform().auth.currentUser;
    if (user === null) throw new _ChatException(_TEXTS.incompleteProfile);
    // Read on each call and not cached, so a change to the customer's document counts from the
    // next message on.
    const data = await this._repository.readUserDocument(user.uid);
    if (data === null) throw new _ChatException(_TEXTS.incompleteProfile);
    const account = _UserChatProfile.fromMap(data, { displayName: user.displayName, email: user.email });
    if (!account.canUseChat) throw new _ChatException(_TEXTS.notEnabled);
    const profile = this._commerceProfile();
    const commerceId = profile === null ? (this._readArgs().commerceId ?? '') : this._commerceId(profile);
    // Must come before _buildChatId, which would otherwise make a chat id from an empty commerce
    // id.
    if (commerceId === '') throw new _ChatException(_TEXTS.noCommerceId);
    // Profile values win over the route's. A profile zone ' z1 ' becomes 'z1'; a blank zone or a
    // missing profile falls back to the route's zone, which the outer trim cleans too.
    return {
      chatId: _buildChatId(user.uid, commerceId),
      userId: user.uid,
      userName: account.userName,
      userPhone: account.userPhone,
      userEmail: account.userEmail,
      commerceId,
      commerceName: _commerceDisplayName(profile?.businessName ?? ''),
      commerceLogoUrl: profile?.preferredLogoUrl ?? '',
      zoneId: (profile?.zoneId.trim() || this._readArgs().zoneId).trim(),
    };
  }

  /**
   * Each snapshot replaces the whole list and its order is kept. MessagesList draws the first
   * element at the bottom, so the documents have to arrive newest first. Messages that are not
   * isShown are dropped here, which means a snapshot with documents can still end as an empty
   * list.
   */
  _startMessages(chatId: string): void {
    this.listen(this._repository.watchMessages(chatId), {
      next: (docs: readonly CommerceChatDocument[]) =>
        this.setState(
          () =>
            (this._messages = {
              kind: 'data',
              messages: docs.map((doc) => _ChatMessage.fromMap(doc.id, doc.data)).filter((message) => message.isShown),
            }),
        ),
      // The messages shown so far are replaced by the error state, while the input bar stays in
      // place.
      error: () => this.setState(() => (this._messages = { kind: 'error' })),
    });
  }

  /** At most one attempt per 8 whole seconds; failures are silent. */
  _markChatReadByUser(chatId: string): void {
    const now = platform().device.clock.now();
    // With a last mark at 10,000 ms, a call at 17,999 gives 7 and stops here; one at 18,000 gives
    // 8 and goes through.
    if (this._lastReadMarkMs !== null && Math.floor((now - this._lastReadMarkMs) / 1000) < _READ_MARK_INTERVAL_S) return;
    // Recorded before the write is known to succeed, so a failed attempt also uses up the interval
    // and failures cannot cause a burst of writes.
    this._lastReadMarkMs = now;
    void this._repository.markChatReadByUser(chatId).catch(() => undefined);
  }

  /**
   * Runs for each edit of the input and publishes a new view, so typing can also start a read
   * mark; the interval above keeps those writes rare.
   */
  setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  async _sendMessage(): Promise<void> {
    const text = cleanTypedLines(this._text);
    // Input that cleans to nothing is ignored without a message. The _sending test stops a second
    // call that arrives before the disabled button has been drawn.
    if (text === '' || this._sending) return;
    // Set before the first await, so there is no gap in which another send could slip past the
    // guard.
    this.setState(() => (this._sending = true));
    try {
      await this._ensureChat();
      const chatId = this._chatId;
      // Still null only when the screen closed while the chat was being opened, as _ensureChat
      // otherwise sets the id or throws.
      if (chatId === null) return;
      // Built again for each message, which repeats the account check and takes the customer's
      // current data.
      const party = await this._party();
      // Read right before sending, because the chat may have been closed since it was opened.
      const status = await this._repository.readChatStatus(chatId);
      if (isClosedChatStatus(status)) throw new _ChatException(_TEXTS.closedChat);
      // chatId comes after the spread and so overrides the party's own: the message goes to the
      // chat on display even if the profile's commerce id has changed since.
      await this._repository.sendText({ ...party, chatId }, text, status);
      if (!this.mounted) return;
      // The text is cleared only after a successful send. When something throws, it stays in the
      // field and the customer can try again.
      this.setState(() => {
        this._text = '';
        this._scrollRequest++;
      });
    } catch (error) {
      // Without a messenger the failure is not shown. A _ChatException brings its own text; other
      // errors get the general one.
      if (this.mounted && this.context.messenger !== null)
        QiloFeedback.show(this.context.messenger, error instanceof _ChatException ? error.message : _TEXTS.sendFailed, 'error');
    } finally {
      // Runs on early returns and failures too, so the button does not stay disabled while the
      // screen is open.
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  /**
   * An arrow function held in a field keeps its this when handed to the top bar as onBack.
   */
  _back = (): void => {
    this.navigator.maybePop();
  };

  /**
   * The order of the checks matters: each one lets the following lines assume it has passed.
   * Session and commerce id come first because without them initState has not started listening
   * and _profile would stay 'waiting', showing a spinner without end.
   */
  protected override buildView(): _CommerceChatView {
    const args = this._readArgs();
    const gate = (icon: SvgIconComponent, title: string, text: string): _CommerceChatView => ({
      kind: 'message',
      barTitle: _TEXTS.shellTitle,
      message: { icon, title, text },
    });
    if (this._uid === '') return gate(Lock, _TEXTS.signedOutTitle, _TEXTS.signedOutText);
    if (args.commerceId === null || args.commerceId === '') return gate(Storefront, _TEXTS.noCommerceTitle, _TEXTS.noCommerceText);
    if (this._profile.kind === 'error') return gate(WarningAmber, _TEXTS.commerceErrorTitle, _TEXTS.connection);
    if (this._profile.kind === 'waiting') return { kind: 'loading', barTitle: _TEXTS.shellTitle };
    const profile = this._commerceProfile();
    // Waiting, failure and a missing id are ruled out above, so null can only mean that the
    // commerce has no document.
    if (profile === null) return gate(Storefront, _TEXTS.goneTitle, _TEXTS.goneText);
    // Checked before _chatId, so a commerce that switches chat off replaces an open conversation
    // with this gate. The state is kept, and the conversation returns if chat is switched on
    // again.
    if (!profile.canUseChat) return gate(ChatBubbleOutline, _TEXTS.unavailableTitle, _TEXTS.unavailableText);
    const barTitle = _commerceDisplayName(profile.businessName);
    // No chat and no error means the opening is still under way, hence the spinner.
    if (this._chatId === null) {
      if (this._openError !== null)
        return { kind: 'message', barTitle, message: { icon: WarningAmber, title: _TEXTS.openFailedTitle, text: this._openError } };
      return { kind: 'loading', barTitle };
    }
    return {
      kind: 'chat',
      barTitle,
      subtitle: profile.chatSubtitle,
      draft: { chatId: this._chatId, commerceId: profile.commerceId, commerceName: profile.safeBusinessName, zoneId: profile.zoneId },
      messages: this._messages,
      text: this._text,
      sending: this._sending,
      scrollRequest: this._scrollRequest,
    };
  }
}

/**
 * Draws the background and top bar in all cases and exactly one of the three bodies below them.
 * Outside the chat view the subtitle falls back to the general title. Input and taps go to the
 * state object, which answers with a new view.
 */
export function DeliveryCommerceChatScreen(props: DeliveryCommerceChatScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryCommerceChatScreenProps) => new _DeliveryCommerceChatScreenState(p), props);
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: QiloColors.text,
      }}
    >
      <_ChatBackground />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: safeArea.top }}>
        <_ChatTopBar title={view.barTitle} subtitle={view.kind === 'chat' ? view.subtitle : _TEXTS.shellTitle} onBack={state._back} />
        {view.kind === 'message' && (
          <FullScreenMessage
            icon={view.message.icon}
            title={view.message.title}
            message={view.message.text}
            color={DeliveryColors.violet}
          />
        )}
        {view.kind === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingRing />
          </Box>
        )}
        {view.kind === 'chat' && (
          <>
            <OrderDraftListener {...view.draft} />
            <MessagesList messages={view.messages} scrollRequest={view.scrollRequest} />
            <_MessageInputBar
              text={view.text}
              sending={view.sending}
              onText={(text) => state.setText(text)}
              onSend={() => void state._sendMessage()}
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A decorative layer, hidden from assistive technology and transparent to taps. It is rendered
 * before the content, whose relative position then paints above it.
 */
function _ChatBackground(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        background: `radial-gradient(130% 90% at 50% 0%, ${DeliveryColors.chatNight} 0%, ${QiloColors.onBrand} 70%)`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: -100,
          right: -80,
          width: 260,
          height: 260,
          borderRadius: QiloRadii.round,
          bgcolor: withAlpha(DeliveryColors.violet, 0.24),
          filter: 'blur(70px)',
        }}
      />
    </Box>
  );
}

/**
 * The back arrow is the only control here; the dots at the end are a plain icon, hidden from
 * assistive technology. A blank title is replaced by a general one.
 */
function _ChatTopBar({
  title,
  subtitle,
  onBack,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text }}>
        <ArrowBack />
      </IconButton>
      <IconBox
        aria-hidden
        size={42}
        radius={QiloRadii.round}
        background={withAlpha(DeliveryColors.violet, 0.18)}
        border={`1px solid ${withAlpha(DeliveryColors.violet, 0.45)}`}
      >
        <Storefront sx={{ color: DeliveryColors.violet, fontSize: 22 }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
          {title.trim() === '' ? 'Comercio QILO' : title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: DeliveryColors.grey }}>
          {subtitle}
        </Typography>
      </Box>
      <IconBox aria-hidden radius={QiloRadii.round} background={QiloVeils.chip}>
        <MoreHoriz sx={{ color: DeliveryColors.grey }} />
      </IconBox>
    </Box>
  );
}

/**
 * The hooks stand before the early returns because React needs them to run in the same order on
 * each render, whichever state is shown.
 */
function MessagesList({ messages, scrollRequest }: { readonly messages: _MessagesState; readonly scrollRequest: number }): ReactNode {
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Zero is the starting value, meaning nothing has been sent yet, so opening the chat does not
    // trigger a scroll.
    if (scrollRequest === 0) return;
    // In the bottom-up list the newest message sits at offset 0.
    const timer = setTimeout(() => {
      // Looked up when the timer fires, not when it is set: the list may have replaced the empty
      // state in between, or may be absent because of an error.
      const list = listRef.current;
      if (list === null) return;
      if (typeof list.scrollTo === 'function') list.scrollTo({ top: 0, behavior: 'smooth' });
      else list.scrollTop = 0;
    }, _SCROLL_DELAY_MS);
    // A further send within the delay cancels the pending timer, so two quick requests scroll
    // once; leaving the screen cancels it too.
    return () => clearTimeout(timer);
  }, [scrollRequest]);
  if (messages.kind === 'error')
    return (
      <FullScreenMessage
        icon={WarningAmber}
        title={_TEXTS.messagesErrorTitle}
        message={_TEXTS.messagesErrorText}
        color={DeliveryColors.violet}
      />
    );
  if (messages.kind === 'waiting') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingRing />
      </Box>
    );
  }
  if (messages.messages.length === 0) return <_EmptyChatState />;
  // With column-reverse the first message lies at the bottom and offset 0 is the bottom edge, so
  // the chat opens at the newest message without any scrolling code.
  return (
    <Box
      ref={listRef}
      role="log"
      aria-label="Mensajes"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1, display: 'flex', flexDirection: 'column-reverse', gap: 0.75 }}
    >
      {messages.messages.map((message) => (
        <_MessageBubble key={message.messageId} message={message} />
      ))}
    </Box>
  );
}

/**
 * System messages are centred and returned early, so the side is chosen only for the two parties.
 * Anything not from the customer is drawn on the left.
 */
function _MessageBubble({ message }: { readonly message: _ChatMessage }): ReactNode {
  if (message.isSystem) {
    return (
      <Box
        sx={{
          alignSelf: 'center',
          maxWidth: '82%',
          px: 1.5,
          py: 0.75,
          borderRadius: QiloRadii.control,
          bgcolor: withAlpha(DeliveryColors.cyan, 0.08),
        }}
      >
        <Typography sx={{ fontSize: 12.5, color: DeliveryColors.grey, textAlign: 'center' }}>{message.displayText}</Typography>
      </Box>
    );
  }
  const mine = message.isFromUser;
  // pre-wrap keeps the line breaks the sender typed, and overflowWrap breaks long unspaced strings
  // that would exceed the 76% width. The small 5px corner is at the bottom on the sender's side.
  return (
    <Box
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '76%',
        px: 1.5,
        py: 1,
        bgcolor: mine ? DeliveryColors.violet : DeliveryColors.bubble,
        border: mine ? 'none' : `1px solid ${DeliveryColors.cardBorder}`,
        borderRadius: mine ? '18px 18px 5px 18px' : '18px 18px 18px 5px',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      <Typography sx={{ fontSize: 15 }}>{message.displayText}</Typography>
    </Box>
  );
}

/**
 * The examples are plain text and not buttons; tapping one does not fill the input. The column
 * scrolls by itself when the space is too low.
 */
function _EmptyChatState(): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.25,
        px: 3,
        py: 2,
        textAlign: 'center',
      }}
    >
      <ChatBubbleOutline sx={{ fontSize: 44, color: DeliveryColors.violet }} />
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {_TEXTS.emptyTitle}
      </Typography>
      <Typography sx={{ color: DeliveryColors.grey, fontSize: 14 }}>{_TEXTS.emptyText}</Typography>
      {_TEXTS.examples.map((example) => (
        <Box
          key={example}
          sx={{
            width: '100%',
            maxWidth: 380,
            px: 1.75,
            py: 1.25,
            borderRadius: QiloRadii.button,
            bgcolor: withAlpha(QiloColors.surface, 0.94),
            border: `1px solid ${DeliveryColors.cardBorder}`,
            textAlign: 'left',
          }}
        >
          <Typography sx={{ fontSize: 14 }}>{example}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The value comes from the view, so the field shows only what setText has stored. Enter adds a
 * line, as no key handler sends the message; sending goes through the button alone. While a send
 * runs the button is disabled and shows a spinner, but the field itself is not disabled.
 */
function _MessageInputBar({
  text,
  sending,
  onText,
  onSend,
}: {
  readonly text: string;
  readonly sending: boolean;
  readonly onText: (text: string) => void;
  readonly onSend: () => void;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: `calc(${safeArea.bottom} + 10px)`,
        backdropFilter: 'blur(14px)',
        bgcolor: QiloShades.overMap,
        borderTop: `1px solid ${DeliveryColors.cardBorder}`,
      }}
    >
      <InputBase
        multiline
        minRows={1}
        maxRows={4}
        value={text}
        placeholder={_TEXTS.hint}
        onChange={(event) => onText(event.target.value)}
        inputProps={{ 'aria-label': 'Mensaje', enterKeyHint: 'enter' }}
        sx={{
          flex: 1,
          maxHeight: 112,
          overflow: 'hidden',
          px: 1.75,
          py: 1.1,
          borderRadius: QiloRadii.panel,
          bgcolor: QiloColors.surface,
          border: `1px solid ${DeliveryColors.cardBorder}`,
          color: QiloColors.text,
          fontSize: 15,
        }}
      />
      <IconButton
        aria-label="Enviar mensaje"
        disabled={sending}
        onClick={onSend}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          bgcolor: DeliveryColors.violet,
          color: QiloColors.text,
          '&:hover': { bgcolor: DeliveryColors.violet },
          '&.Mui-disabled': { bgcolor: DeliveryColors.disabled, color: QiloColors.text },
        }}
      >
        {sending ? <CircularProgress size={20} sx={{ color: QiloColors.text }} aria-label="Enviando" /> : <Send />}
      </IconButton>
    </Box>
  );
}
