// The shop console of the dev tools: a page that plays a partner commerce in its chats with
// customers. It answers a chat and sends an order draft, or withdraws it, as the commerce's own tools
// would; the customer's rules give no client those writes, so they are made here with admin rights.
// The page's script is src/app/dev/shop_console.ts, bundled on first request.
//
//   GET  /api/dev/shop                               the page
//   GET  /api/dev/shop/app.js                        its script
//   GET  /api/dev/shop/chats                         the commerce chats, newest first
//   GET  /api/dev/shop/chats/:chatId                 one chat with its newest messages and current draft
//   POST /api/dev/shop/chats/:chatId/messages        {text}: the commerce answers
//   POST /api/dev/shop/chats/:chatId/draft           {items: [{name, quantity, unitPrice}], deliveryFee?, expiresInMinutes?}
//   POST /api/dev/shop/chats/:chatId/draft/withdraw  the current draft is cancelled
//
// Like every /api/dev route, it exists only while the backend's dev tools are on.
import { join } from 'node:path';
import type { Firestore } from '@/platform/firestore';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { BackendError, type BackendContext, type BackendRequest } from '../context';
import { DEV_SOURCE_ROOT, registerDevPage } from './driver_console';

const _ENTRY = join(DEV_SOURCE_ROOT, 'src', 'app', 'dev', 'shop_console.ts');
/**
 * Leaves out slashes and dots, so a matching id is a single path segment when passed to doc(). It
 * has no g flag, so test() keeps no position between calls and the constant can be shared.
 */
const _ID = /^[A-Za-z0-9_-]{1,200}$/;
/**
 * The chat detail returns at most this many messages, counted from the newest back.
 */
const _MESSAGE_LIMIT = 80;
/**
 * The error text of the messages route spells this limit out as 1000, so the two have to change
 * together.
 */
const _MAX_TEXT = 1000;
const _MAX_ITEMS = 30;
const _DEFAULT_EXPIRY_MINUTES = 120;

/**
 * The body holds only an empty main element, which the script has to fill. The script path must
 * stay in step with the base path given to registerDevPage. The page loads its script from its own
 * origin, as the script-src 'self' policy checked in the tests requires. The !important on
 * [hidden] is needed because class rules such as .bar and .row set display and would otherwise
 * keep hidden elements visible.
 */
const _PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Consola del comercio · QILO</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #05070a; color: #f3f4f6; overflow-wrap: anywhere; }
  #console { max-width: 760px; margin: 0 auto; padding: 16px; display: grid; gap: 12px; }
  h1 { font-size: 20px; margin: 0; color: #8b5cf6; }
  h2 { font-size: 16px; margin: 8px 0; }
  section { background: #0f1420; border-radius: 12px; padding: 12px; }
  ul { list-style: none; padding: 0; margin: 8px 0 0; display: grid; gap: 6px; }
  button { font: inherit; padding: 8px 12px; border-radius: 8px; border: 0; background: #8b5cf6; color: #fff; font-weight: 700; cursor: pointer; }
  button.secondary { background: #1a2130; color: #f3f4f6; }
  li > button { width: 100%; text-align: left; background: #1a2130; color: #f3f4f6; font-weight: 500; }
  .messages { list-style: none; padding: 0; margin: 0 0 8px; max-height: 40vh; overflow-y: auto; display: flex; flex-direction: column; gap: 6px; }
  .messages li { max-width: 75%; padding: 6px 10px; border-radius: 14px; background: #1a2130; }
  .messages li.mine { align-self: flex-end; background: #8b5cf6; }
  .bar { display: flex; gap: 6px; flex-wrap: wrap; }
  .row { display: flex; gap: 6px; margin-bottom: 6px; }
  input { min-width: 0; padding: 8px; border-radius: 8px; border: 1px solid #374151; background: #121820; color: inherit; font: inherit; }
  .bar input { flex: 1; min-width: 160px; }
  .row input[name=name] { flex: 1; min-width: 0; }
  .row input[name=quantity], .row input[name=unitPrice] { width: 64px; }
  .muted { color: #9ca3af; margin: 4px 0; }
  .error { color: #fca5a5; min-height: 1em; margin: 0; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main id="console"></main>
<script type="module" src="/api/dev/shop/app.js"></script>
</body>
</html>
`;

/**
 * Anything that isn't a string becomes '', so callers test for one empty value instead of telling
 * missing, null and wrongly typed fields apart.
 */
function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function _millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/**
 * Accepts a number or a string with a decimal comma or point: '0,75' gives 0.75. Blank strings are
 * turned into NaN by hand because Number('') would be 0 and could pass as a valid price. Only the
 * first comma is replaced, so '1,2,3' becomes '1.2,3', which is NaN and refused. Both bounds are
 * inclusive, and `what` opens the error text.
 */
function _number(value: unknown, what: string, { min, max }: { min: number; max: number }): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : Number.NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw new BackendError(400, 'invalid-argument', `${what} no válido.`);
  return n;
}

/**
 * Rounds to two decimals to drop binary floating-point residue: 3 × 0.1 is 0.30000000000000004 and
 * comes out as 0.3.
 */
function _cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Malformed JSON, null, arrays and plain values all become an empty object. The routes then fail
 * on the missing field with their own 400 instead of a parse error.
 */
async function _body(req: BackendRequest): Promise<Record<string, unknown>> {
  const body = await req.json().catch(() => null);
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function _chatId(req: BackendRequest): string {
  const id = req.params['chatId'] ?? '';
  if (!_ID.test(id)) throw new BackendError(400, 'invalid-argument', 'Identificador de chat no válido.');
  return id;
}

/**
 * Text fields are '' when the chat lacks them, and updatedAtMs is null when updatedAt isn't a
 * Timestamp, so a reader never meets undefined.
 */
export interface ShopConsoleChat {
  readonly chatId: string;
  readonly userId: string;
  readonly userName: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly status: string;
  readonly lastMessage: string;
  readonly activeOrderDraftId: string;
  readonly updatedAtMs: number | null;
}

function _summary(chatId: string, data: DocumentData): ShopConsoleChat {
  return {
    chatId,
    userId: _text(data['userId']),
    userName: _text(data['userName']),
    commerceId: _text(data['commerceId']),
    commerceName: _text(data['commerceName']),
    status: _text(data['status']),
    lastMessage: _text(data['lastMessage']),
    activeOrderDraftId: _text(data['activeOrderDraftId']),
    updatedAtMs: _millis(data['updatedAt']),
  };
}

/**
 * Reads the whole collection and sorts in memory. Ordering by updatedAt in the query would drop
 * chats without that field; here they count as 0 and end up last.
 */
export async function listShopChats(firestore: Firestore): Promise<ShopConsoleChat[]> {
  const snapshot = await firestore.collection('commerce_chats').get();
  return snapshot.docs.map((doc) => _summary(doc.id, doc.data())).sort((a, b) => (b.updatedAtMs ?? 0) - (a.updatedAtMs ?? 0));
}

/**
 * Turns a missing chat into a 404. The send and withdraw functions call it before they build a
 * batch, so an unknown id writes nothing; set with merge would otherwise create the chat document.
 */
async function _chat(firestore: Firestore, chatId: string): Promise<DocumentData> {
  const data = (await firestore.collection('commerce_chats').doc(chatId).get()).data();
  if (data === undefined) throw new BackendError(404, 'not-found', 'Ese chat no existe.');
  return data;
}

/** The commerce's answer, with the chat's summary and the customer's messages marked read by the commerce. */
export async function sendShopMessage(firestore: Firestore, chatId: string, text: string): Promise<string> {
  const chat = await _chat(firestore, chatId);
  const chatRef = firestore.collection('commerce_chats').doc(chatId);
  // doc() without an argument makes the id locally, which lets the message carry its own id before
  // anything is written.
  const messageRef = chatRef.collection('messages').doc();
  const commerceId = _text(chat['commerceId']);
  const commerceName = _text(chat['commerceName']);
  // Filters on the read flag alone and leaves the sender's role to the loop below. Messages
  // without a readByCommerce field don't match an equality filter and stay as they are.
  const unread = await chatRef.collection('messages').where('readByCommerce', '==', false).get();
  const batch = firestore.batch();
  batch.set(messageRef, _commerceMessage(chat, messageRef.id, { type: 'text', text, orderDraftId: '' }));
  // Merge keeps the chat's other fields, such as userId, zoneId and the draft pointer; a plain set
  // would erase them.
  batch.set(chatRef, _chatSummary(commerceId, commerceName, text, 'text'), { merge: true });
  for (const doc of unread.docs) {
    if (doc.data()['senderRole'] === 'user')
      batch.set(doc.ref, { readByCommerce: true, commerceReadAt: FieldValue.serverTimestamp() }, { merge: true });
  }
  // The answer, the chat summary and the read marks are committed together, so a failure leaves
  // none of them applied.
  await batch.commit();
  return messageRef.id;
}

/**
 * An already validated line: _draftItems trims the name, keeps quantity between 0.1 and 99,
 * fractions included, and rounds unitPrice to cents.
 */
export interface ShopDraftItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

/**
 * Builds the key that both catalogue names and typed lines are compared by. NFD splits an accented
 * letter into its base and a combining mark, and the next replace removes the marks: ' Pupusería
 * Ceiba ' becomes 'pupuseria ceiba'. The tilde goes too, so 'Piña' and 'pina' share a key.
 */
function _nameKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ');
}

/** The shop's catalogue by product name, as the console's lines are typed: case and accents aside. */
async function _catalogueByName(
  firestore: Firestore,
  commerceId: string,
): Promise<Map<string, { readonly id: string; readonly data: DocumentData }>> {
  const byName = new Map<string, { readonly id: string; readonly data: DocumentData }>();
  // Without a usable commerce id the map stays empty, and each line of the draft is kept as typed,
  // with no product id.
  if (commerceId === '' || !_ID.test(commerceId)) return byName;
  const products = await firestore.collection('commerce_products').where('commerceId', '==', commerceId).limit(500).get();
  for (const doc of products.docs) {
    const key = _nameKey(_text(doc.data()['name']));
    // Nameless products are skipped so that they can't match, and when two names reduce to the
    // same key the first one returned keeps it.
    if (key !== '' && !byName.has(key)) byName.set(key, { id: doc.id, data: doc.data() });
  }
  return byName;
}

/** A draft waiting for the customer, made the chat's current one; a draft it replaces is cancelled. */
export async function sendShopDraft(
  firestore: Firestore,
  chatId: string,
  items: readonly ShopDraftItem[],
  options: { readonly deliveryFee: number; readonly expiresAtMs: number },
): Promise<string> {
  // The chat read here supplies the customer, the zone and the draft to be replaced, so it has to
  // come before the batch is filled.
  const chat = await _chat(firestore, chatId);
  const chatRef = firestore.collection('commerce_chats').doc(chatId);
  const commerceId = _text(chat['commerceId']);
  const commerceName = _text(chat['commerceName']);
  const profile = (await firestore.collection('commerce_profiles').doc(commerceId).get()).data() ?? {};
  // geopoint wins over location when both are GeoPoints. With neither, or with no profile at all,
  // this is null and the draft gets no commerceLocation field.
  const location =
    profile['geopoint'] instanceof GeoPoint ? profile['geopoint'] : profile['location'] instanceof GeoPoint ? profile['location'] : null;
  const draftRef = firestore.collection('order_drafts').doc();
  const catalogue = await _catalogueByName(firestore, commerceId);
  const lines = items.map((item) => {
    // A line named as a product of the shop's catalogue is that product, at the price the shop typed.
    const product = catalogue.get(_nameKey(item.name));
    // Also serves as the thumbnail when the product has none of its own.
    const image = product === undefined ? '' : _text(product.data['imageUrl']);
    // Typing 'pupusa revuelta' for a catalogue 'Pupusa Revuelta' stores the catalogue's name, id
    // and images but the typed price. Without a match the typed name stays, and the product fields
    // are '' rather than undefined.
    return {
      productId: product?.id ?? '',
      commerceId,
      name: product === undefined ? item.name : _text(product.data['name']) || item.name,
      description: product === undefined ? '' : _text(product.data['description']),
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      lineTotal: _cents(item.quantity * item.unitPrice),
      notes: '',
      imageUrl: image,
      thumbnailUrl: product === undefined ? '' : _text(product.data['thumbnailUrl']) || image,
      categoryDocId: product === undefined ? '' : _text(product.data['categoryDocId']),
      categoryId: product === undefined ? '' : _text(product.data['categoryId']) || _text(product.data['categoryDocId']),
      categoryName: product === undefined ? '' : _text(product.data['categoryName']),
    };
  });
  // Adds the rounded line totals, so the subtotal agrees with the lines the draft shows. Rounding
  // once more removes the residue of the addition itself.
  const subtotal = _cents(lines.reduce((sum, line) => sum + line.lineTotal, 0));
  const batch = firestore.batch();
  // expiresAt is computed from the caller's clock, while createdAt and updatedAt are filled in by
  // the server at commit. The total is only the subtotal plus the delivery fee, since the other
  // charges and the discount are written as 0.
  batch.set(draftRef, {
    draftId: draftRef.id,
    chatId,
    userId: _text(chat['userId']),
    commerceId,
    commerceName,
    zoneId: _text(chat['zoneId']),
    status: 'pending_user_confirmation',
    currencyCode: 'USD',
    items: lines,
    subtotal,
    deliveryFee: options.deliveryFee,
    platformFee: 0,
    serviceFee: 0,
    discount: 0,
    total: _cents(subtotal + options.deliveryFee),
    expiresAt: Timestamp.fromMillis(options.expiresAtMs),
    ...(location === null ? {} : { commerceLocation: location }),
    deliveryPricingStatus: 'pending_customer_location',
    deliveryPricingMode: 'city_fixed_driver_quote_outside',
    source: 'qilo_shop_console',
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
  const previous = _text(chat['activeOrderDraftId']);
  // The pointer comes from stored data, so it is checked before it is used as a document id. Merge
  // changes just status and updatedAt, which leaves the replaced draft's lines and totals
  // readable.
  if (previous !== '' && _ID.test(previous))
    batch.set(
      firestore.collection('order_drafts').doc(previous),
      { status: 'cancelled', updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  const messageRef = chatRef.collection('messages').doc();
  // The message has no text of its own and refers to the draft by id; the chat list shows the
  // fixed label from the summary below instead.
  batch.set(messageRef, _commerceMessage(chat, messageRef.id, { type: 'order_draft', text: '', orderDraftId: draftRef.id }));
  // The draft fields are added to the same write as the summary, so the chat gets its new last
  // message and its new pointer together.
  batch.set(
    chatRef,
    {
      ..._chatSummary(commerceId, commerceName, 'Propuesta de pedido', 'order_draft'),
      hasActiveOrderDraft: true,
      activeOrderDraftId: draftRef.id,
    },
    { merge: true },
  );
  // One commit covers the new draft, the cancelled one, the message and the chat pointer, so the
  // chat can't end up pointing to a draft that wasn't written.
  await batch.commit();
  return draftRef.id;
}

/** The current draft is cancelled and the chat points to none. */
export async function withdrawShopDraft(firestore: Firestore, chatId: string): Promise<void> {
  const chat = await _chat(firestore, chatId);
  const draftId = _text(chat['activeOrderDraftId']);
  // An empty pointer is what an earlier withdrawal leaves behind, so repeating the request ends
  // here with 404 and writes nothing.
  if (draftId === '' || !_ID.test(draftId)) throw new BackendError(404, 'not-found', 'Este chat no tiene una propuesta activa.');
  // Cancelling the draft and clearing the pointer share one batch, so neither happens alone. No
  // message is added and the customer's unread count doesn't move.
  await firestore
    .batch()
    .set(
      firestore.collection('order_drafts').doc(draftId),
      { status: 'cancelled', updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    )
    .set(
      firestore.collection('commerce_chats').doc(chatId),
      { hasActiveOrderDraft: false, activeOrderDraftId: '', updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    )
    .commit();
}

/**
 * Builds both text answers and draft proposals, with the sender and receiver taken from the chat.
 * The content is stored under message and text alike, and the detail route falls back from one to
 * the other. readByCommerce starts as true, so the commerce's own messages are not picked up by
 * the unread query in sendShopMessage.
 */
function _commerceMessage(
  chat: DocumentData,
  messageId: string,
  content: { readonly type: string; readonly text: string; readonly orderDraftId: string },
): DocumentData {
  return {
    messageId,
    chatId: _text(chat['chatId']),
    senderId: _text(chat['commerceId']),
    senderRole: 'commerce',
    senderName: _text(chat['commerceName']),
    receiverId: _text(chat['userId']),
    receiverRole: 'user',
    type: content.type,
    message: content.text,
    text: content.text,
    orderDraftId: content.orderDraftId,
    status: 'sent',
    deleted: false,
    readByUser: false,
    readByCommerce: true,
    commerceReadAt: FieldValue.serverTimestamp(),
    userReadAt: null,
    readAt: null,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/**
 * Must be written with merge, as it holds only part of a chat. increment(1) is applied by the
 * server to the stored value, so 0 becomes 1 and simultaneous sends don't overwrite each other's
 * count. The commerce's own counter goes to 0, since sending counts as having opened the chat.
 */
function _chatSummary(commerceId: string, commerceName: string, text: string, type: string): DocumentData {
  return {
    lastMessage: text,
    lastMessageSenderId: commerceId,
    lastMessageSenderRole: 'commerce',
    lastMessageSenderName: commerceName,
    lastMessageType: type,
    lastMessageAt: FieldValue.serverTimestamp(),
    lastSenderId: commerceId,
    lastSenderRole: 'commerce',
    userUnreadCount: FieldValue.increment(1),
    unreadForUser: true,
    commerceUnreadCount: 0,
    unreadForCommerce: false,
    lastCommerceOpenedAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
}

/**
 * Accepts the list as a whole or not at all: the first bad entry throws, and sendShopDraft is
 * never reached.
 */
function _draftItems(value: unknown): ShopDraftItem[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > _MAX_ITEMS)
    throw new BackendError(400, 'invalid-argument', `Envía entre 1 y ${_MAX_ITEMS} productos.`);
  return value.map((entry: unknown) => {
    // An entry that isn't an object is read as an empty one, so it fails on the missing name with
    // a 400.
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const name = _text(item['name']).slice(0, 120);
    if (name === '') throw new BackendError(400, 'invalid-argument', 'Cada producto necesita un nombre.');
    // The price is rounded before it is multiplied: 0.333 becomes 0.33, and three of them make
    // 0.99. A price of 0 is accepted, but a quantity below 0.1 is not.
    return {
      name,
      quantity: _number(item['quantity'], 'Cantidad', { min: 0.1, max: 99 }),
      unitPrice: _cents(_number(item['unitPrice'], 'Precio', { min: 0, max: 10_000 })),
    };
  });
}

/**
 * `now` can be replaced to fix the clock, which here affects only the expiry of drafts.
 */
export function registerShopConsole(ctx: BackendContext, firestore: Firestore, now: () => number = () => Date.now()): void {
  registerDevPage(ctx, '/api/dev/shop', _PAGE, _ENTRY);

  ctx.router.add('GET', '/api/dev/shop/chats', async () => ({ json: { chats: await listShopChats(firestore) } }));

  ctx.router.add('GET', '/api/dev/shop/chats/:chatId', async (req) => {
    const chatId = _chatId(req);
    const chat = await _chat(firestore, chatId);
    // Descending order with a limit picks the newest messages; ascending order would return the
    // oldest ones of a long chat.
    const snapshot = await firestore
      .collection('commerce_chats')
      .doc(chatId)
      .collection('messages')
      .orderBy('createdAt', 'desc')
      .limit(_MESSAGE_LIMIT)
      .get();
    // Turned back to oldest first for display. The spread makes a copy because reverse() works in
    // place and would alter the snapshot's own array.
    const messages = [...snapshot.docs].reverse().map((doc) => {
      const data = doc.data();
      return {
        messageId: doc.id,
        senderRole: _text(data['senderRole']),
        type: _text(data['type']),
        text: _text(data['text']) || _text(data['message']),
        orderDraftId: _text(data['orderDraftId']),
        readByUser: data['readByUser'] === true,
        createdAtMs: _millis(data['createdAt']),
      };
    });
    const draftId = _text(chat['activeOrderDraftId']);
    // An empty or malformed pointer skips the read, and a pointer to a missing document gives
    // undefined as well; in each case the answer carries draft: null.
    const draft = draftId === '' || !_ID.test(draftId) ? undefined : (await firestore.collection('order_drafts').doc(draftId).get()).data();
    return {
      json: {
        chat: _summary(chatId, chat),
        messages,
        draft:
          draft === undefined
            ? null
            : { draftId, status: _text(draft['status']), total: typeof draft['total'] === 'number' ? draft['total'] : 0 },
      },
    };
  });

  ctx.router.add('POST', '/api/dev/shop/chats/:chatId/messages', async (req) => {
    const chatId = _chatId(req);
    const text = _text((await _body(req))['text']);
    // The length is measured after trimming and in UTF-16 units, so many emoji count as two.
    if (text === '' || text.length > _MAX_TEXT)
      throw new BackendError(400, 'invalid-argument', 'Escribe un mensaje de hasta 1000 caracteres.');
    return { json: { messageId: await sendShopMessage(firestore, chatId, text) } };
  });

  ctx.router.add('POST', '/api/dev/shop/chats/:chatId/draft', async (req) => {
    const chatId = _chatId(req);
    const body = await _body(req);
    // The lines, the fee and the expiry are all validated before sendShopDraft runs, so a bad
    // value leaves Firestore untouched.
    const items = _draftItems(body['items']);
    // Only a missing fee defaults to 0. An explicit null reaches _number, becomes NaN and is
    // refused with 400.
    const deliveryFee =
      body['deliveryFee'] === undefined ? 0 : _cents(_number(body['deliveryFee'], 'Costo de entrega', { min: 0, max: 1000 }));
    // The range runs from one minute to 7 × 24 × 60 = 10080 minutes, which is a week.
    const minutes =
      body['expiresInMinutes'] === undefined
        ? _DEFAULT_EXPIRY_MINUTES
        : _number(body['expiresInMinutes'], 'Vigencia', { min: 1, max: 7 * 24 * 60 });
    // Fractions of a minute are allowed and rounded to whole milliseconds: 1.5 minutes adds 90000
    // ms to the current time.
    return {
      json: { draftId: await sendShopDraft(firestore, chatId, items, { deliveryFee, expiresAtMs: now() + Math.round(minutes * 60_000) }) },
    };
  });

  // The request body isn't read, because the draft to cancel comes from the chat's own pointer.
  ctx.router.add('POST', '/api/dev/shop/chats/:chatId/draft/withdraw', async (req) => {
    await withdrawShopDraft(firestore, _chatId(req));
    return { json: { ok: true } };
  });
}
