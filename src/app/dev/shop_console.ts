// The dev tools' shop console: plays a partner commerce in its chats with customers, in a browser
// tab. It answers and sends order drafts through the backend's /api/dev/shop routes, which write as
// the commerce's side; the page only shows what they answer, refreshed every 1.5 s.
import { devElement, devJson } from './dev_page';

/**
 * Keeps two views in step with the backend by polling: the list of chats and, once one is picked,
 * its messages and active draft. The picked chat's id is the shared state that loading, sending
 * and draft actions read, and each action reloads the chat after its POST so the result shows
 * without waiting for the next tick. Messages are redrawn only when their content differs from
 * what was last shown. Errors are written to a single alert line.
 */
interface _Chat {
  readonly chatId: string;
  readonly userName: string;
  readonly commerceName: string;
  readonly status: string;
  readonly lastMessage: string;
  readonly activeOrderDraftId: string;
}

/**
 * orderDraftId is read only for messages of type order_draft; the others show their text.
 */
interface _Message {
  readonly messageId: string;
  readonly senderRole: string;
  readonly type: string;
  readonly text: string;
  readonly orderDraftId: string;
}

/**
 * A null draft means there is nothing to withdraw: the status line says so and the withdraw button
 * is hidden.
 */
interface _ChatDetail {
  readonly chat: _Chat;
  readonly messages: readonly _Message[];
  readonly draft: { readonly draftId: string; readonly status: string; readonly total: number } | null;
}

const _REFRESH_MS = 1500;

class _ShopConsole {
  /**
   * Null until a chat is picked; the periodic refresh then loads only the list, and the send and
   * draft actions return early.
   */
  private _chatId: string | null = null;
  /**
   * The JSON of the messages now on the page, compared with each answer to decide whether to
   * redraw.
   */
  private _shownMessages = '';
  private readonly _chats = devElement('ul', { 'aria-label': 'Chats de clientes' });
  private readonly _title = devElement('h2', {}, 'Elige un chat');
  private readonly _messages = devElement('ol', { 'aria-label': 'Mensajes', class: 'messages' });
  private readonly _input = devElement('input', { 'aria-label': 'Mensaje del comercio', placeholder: 'Responde como comercio…' });
  private readonly _rows = devElement('div', { 'aria-label': 'Productos de la propuesta' });
  private readonly _deliveryFee = devElement('input', { 'aria-label': 'Costo de entrega', inputmode: 'decimal', placeholder: 'Entrega $' });
  private readonly _draftStatus = devElement(
    'p',
    { role: 'status', 'aria-label': 'Propuesta activa', class: 'muted' },
    'Sin propuesta activa',
  );
  private readonly _withdraw = devElement('button', { type: 'button', class: 'secondary', hidden: '' }, 'Retirar propuesta');
  private readonly _chatSection = devElement('section', { 'aria-label': 'Chat', hidden: '' });
  private readonly _error = devElement('p', { role: 'alert', class: 'error' });

  constructor(root: HTMLElement) {
    const refresh = devElement('button', { type: 'button', class: 'secondary' }, 'Actualizar chats');
    refresh.onclick = () => void this.loadChats();
    const send = devElement('button', { type: 'button' }, 'Enviar');
    send.onclick = () => void this._send();
    this._input.onkeydown = (event) => {
      if (event.key === 'Enter') void this._send();
    };
    const addRow = devElement('button', { type: 'button', class: 'secondary' }, 'Agregar producto');
    addRow.onclick = () => this._addRow();
    const sendDraft = devElement('button', { type: 'button' }, 'Enviar propuesta');
    sendDraft.onclick = () => void this._sendDraft();
    this._withdraw.onclick = () => void this._withdrawDraft();
    // Three empty product rows to begin with; blank ones are left out when the draft is sent, so
    // they need not be filled.
    for (let i = 0; i < 3; i++) this._addRow();

    const bar = devElement('div', { class: 'bar' });
    bar.append(this._input, send);
    const draft = devElement('section', { 'aria-label': 'Propuesta de pedido' });
    const draftBar = devElement('div', { class: 'bar' });
    draftBar.append(this._deliveryFee, addRow, sendDraft, this._withdraw);
    draft.append(devElement('h2', {}, 'Propuesta de pedido'), this._rows, draftBar, this._draftStatus);
    this._chatSection.append(this._title, this._messages, bar, draft);
    const list = devElement('section', { 'aria-label': 'Chats' });
    list.append(devElement('h2', {}, 'Chats de clientes'), refresh, this._chats);
    root.append(devElement('h1', {}, 'Consola del comercio'), list, this._chatSection, this._error);
    // The timer is never stopped and runs as long as the page is open. A tick does not wait for
    // the one before it, so answers can arrive after another chat has been picked; _loadChat
    // checks for that.
    setInterval(() => void this._refresh(), _REFRESH_MS);
  }

  /**
   * Rebuilds the list from each answer and catches its own errors, so a failure keeps the old list
   * and does not stop _refresh from going on to the open chat.
   */
  async loadChats(): Promise<void> {
    try {
      const { chats } = await devJson<{ chats: _Chat[] }>('/api/dev/shop/chats');
      const items = chats.map((chat) => {
        const item = devElement('li');
        const button = devElement(
          'button',
          { type: 'button', 'data-chat-id': chat.chatId },
          `${chat.userName || 'Cliente'} · ${chat.commerceName || chat.chatId} (${chat.status || 'sin estado'})`,
        );
        button.onclick = () => void this._select(chat.chatId);
        item.append(button);
        return item;
      });
      this._chats.replaceChildren(...items);
      if (chats.length === 0) this._chats.replaceChildren(devElement('li', { class: 'muted' }, 'Ningún cliente ha escrito todavía.'));
    } catch (error) {
      this._fail(error);
    }
  }

  private async _select(chatId: string): Promise<void> {
    this._chatId = chatId;
    // Forgetting what was shown makes the next load redraw and scroll to the end, even when the
    // same chat is picked again.
    this._shownMessages = '';
    this._chatSection.hidden = false;
    await this._loadChat();
  }

  private async _refresh(): Promise<void> {
    await this.loadChats();
    if (this._chatId !== null) await this._loadChat();
  }

  /**
   * Copies the picked id before the request, so the answer can be matched with the chat that is
   * picked when it arrives.
   */
  private async _loadChat(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    try {
      const detail = await devJson<_ChatDetail>(`/api/dev/shop/chats/${encodeURIComponent(chatId)}`);
      // If chat A is picked and then B before A's answer arrives, that answer is dropped here;
      // without the check A's messages would appear while sending went to B.
      if (this._chatId !== chatId) return;
      this._title.textContent = `Chat con ${detail.chat.userName || 'Cliente'} · ${detail.chat.commerceName}`;
      const shown = JSON.stringify(detail.messages);
      // Most ticks can bring the same messages. Skipping the redraw then leaves the scroll
      // position alone, so someone reading further up is not thrown back to the end every 1.5 s.
      if (shown !== this._shownMessages) {
        this._shownMessages = shown;
        this._messages.replaceChildren(
          ...detail.messages.map((message) => {
            const text = message.type === 'order_draft' ? `Propuesta de pedido enviada (${message.orderDraftId})` : message.text;
            // Any role other than user is drawn as the commerce's own side. A message without text
            // still gets a dash, so its row is visible.
            return devElement('li', message.senderRole === 'user' ? {} : { class: 'mine' }, text || '—');
          }),
        );
        this._messages.scrollTop = this._messages.scrollHeight;
      }
      const draft = detail.draft;
      this._draftStatus.textContent =
        draft === null ? 'Sin propuesta activa' : `Propuesta ${draft.draftId}: ${draft.status} · $${draft.total.toFixed(2)}`;
      this._withdraw.hidden = draft === null;
      // Reached only after the chat was loaded and drawn, so an earlier error disappears with the
      // next successful load.
      this._error.textContent = '';
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * Numbers the labels from the rows already there: with three rows the new one is "Producto 4".
   * Rows are not removed anywhere in this class, so the numbers do not repeat. The input names are
   * what _sendDraft looks up.
   */
  private _addRow(): void {
    const row = devElement('div', { class: 'row' });
    const index = this._rows.children.length + 1;
    row.append(
      devElement('input', { name: 'name', 'aria-label': `Producto ${index}`, placeholder: 'Producto' }),
      devElement('input', { name: 'quantity', 'aria-label': `Cantidad ${index}`, inputmode: 'decimal', placeholder: 'Cant.' }),
      devElement('input', { name: 'unitPrice', 'aria-label': `Precio ${index}`, inputmode: 'decimal', placeholder: 'Precio $' }),
    );
    this._rows.append(row);
  }

  private async _send(): Promise<void> {
    const chatId = this._chatId;
    const text = this._input.value.trim();
    if (chatId === null || text === '') return;
    try {
      await devJson(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/messages`, { text });
      // Emptied after the POST succeeds and before the reload, so a refused message stays in the
      // box while a failed reload does not invite sending it twice.
      this._input.value = '';
      await this._loadChat();
    } catch (error) {
      this._fail(error);
    }
  }

  /**
   * Collects the rows into items and posts them with the optional fee. Quantities, prices and the
   * fee travel as the text that was typed; nothing is parsed or checked as a number here.
   */
  private async _sendDraft(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    const items = [...this._rows.querySelectorAll('.row')]
      .map((row) => {
        // The cast relies on _addRow giving each row inputs with these three names; a renamed
        // input would make the query return null and this line throw.
        const value = (name: string) => (row.querySelector(`input[name=${name}]`) as HTMLInputElement).value.trim();
        // A row with only the name Pan becomes quantity 1 and price 0. The defaults are strings,
        // like the typed values.
        return { name: value('name'), quantity: value('quantity') || '1', unitPrice: value('unitPrice') || '0' };
      })
      .filter((item) => item.name !== '');
    const fee = this._deliveryFee.value.trim();
    try {
      // A blank fee is omitted from the body altogether, so the backend can tell it from a fee of
      // 0.
      await devJson(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/draft`, { items, ...(fee === '' ? {} : { deliveryFee: fee }) });
      await this._loadChat();
    } catch (error) {
      this._fail(error);
    }
  }

  private async _withdrawDraft(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    try {
      // The empty object matters: devJson sends a POST only when it is given a body, and without
      // one this would go out as a GET.
      await devJson(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/draft/withdraw`, {});
      await this._loadChat();
    } catch (error) {
      this._fail(error);
    }
  }

  private _fail(error: unknown): void {
    this._error.textContent = error instanceof Error ? error.message : String(error);
  }
}

const _root = document.getElementById('console');
// On a page without the console element nothing is built and no timer starts.
if (_root !== null) void new _ShopConsole(_root).loadChats();
