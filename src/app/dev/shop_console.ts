// The dev tools' shop console: plays a partner commerce in its chats with customers, in a browser
// tab. It answers and sends order drafts through the backend's /api/dev/shop routes, which write as
// the commerce's side; the page only shows what they answer, refreshed every 1.5 s.

interface _Chat {
  readonly chatId: string;
  readonly userName: string;
  readonly commerceName: string;
  readonly status: string;
  readonly lastMessage: string;
  readonly activeOrderDraftId: string;
}

interface _Message {
  readonly messageId: string;
  readonly senderRole: string;
  readonly type: string;
  readonly text: string;
  readonly orderDraftId: string;
}

interface _ChatDetail {
  readonly chat: _Chat;
  readonly messages: readonly _Message[];
  readonly draft: { readonly draftId: string; readonly status: string; readonly total: number } | null;
}

const _REFRESH_MS = 1500;

async function _json<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(
    path,
    body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const data = (await response.json()) as T & { error?: { message?: string } };
  if (!response.ok) throw new Error(data.error?.message ?? `HTTP ${response.status}`);
  return data;
}

function _el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (text !== '') element.textContent = text;
  return element;
}

class _ShopConsole {
  private _chatId: string | null = null;
  private _shownMessages = '';
  private readonly _chats = _el('ul', { 'aria-label': 'Chats de clientes' });
  private readonly _title = _el('h2', {}, 'Elige un chat');
  private readonly _messages = _el('ol', { 'aria-label': 'Mensajes', class: 'messages' });
  private readonly _input = _el('input', { 'aria-label': 'Mensaje del comercio', placeholder: 'Responde como comercio…' });
  private readonly _rows = _el('div', { 'aria-label': 'Productos de la propuesta' });
  private readonly _deliveryFee = _el('input', { 'aria-label': 'Costo de entrega', inputmode: 'decimal', placeholder: 'Entrega $' });
  private readonly _draftStatus = _el('p', { role: 'status', 'aria-label': 'Propuesta activa', class: 'muted' }, 'Sin propuesta activa');
  private readonly _withdraw = _el('button', { type: 'button', class: 'secondary', hidden: '' }, 'Retirar propuesta');
  private readonly _chatSection = _el('section', { 'aria-label': 'Chat', hidden: '' });
  private readonly _error = _el('p', { role: 'alert', class: 'error' });

  constructor(root: HTMLElement) {
    const refresh = _el('button', { type: 'button', class: 'secondary' }, 'Actualizar chats');
    refresh.onclick = () => void this.loadChats();
    const send = _el('button', { type: 'button' }, 'Enviar');
    send.onclick = () => void this._send();
    this._input.onkeydown = (event) => {
      if (event.key === 'Enter') void this._send();
    };
    const addRow = _el('button', { type: 'button', class: 'secondary' }, 'Agregar producto');
    addRow.onclick = () => this._addRow();
    const sendDraft = _el('button', { type: 'button' }, 'Enviar propuesta');
    sendDraft.onclick = () => void this._sendDraft();
    this._withdraw.onclick = () => void this._withdrawDraft();
    for (let i = 0; i < 3; i++) this._addRow();

    const bar = _el('div', { class: 'bar' });
    bar.append(this._input, send);
    const draft = _el('section', { 'aria-label': 'Propuesta de pedido' });
    const draftBar = _el('div', { class: 'bar' });
    draftBar.append(this._deliveryFee, addRow, sendDraft, this._withdraw);
    draft.append(_el('h2', {}, 'Propuesta de pedido'), this._rows, draftBar, this._draftStatus);
    this._chatSection.append(this._title, this._messages, bar, draft);
    const list = _el('section', { 'aria-label': 'Chats' });
    list.append(_el('h2', {}, 'Chats de clientes'), refresh, this._chats);
    root.append(_el('h1', {}, 'Consola del comercio'), list, this._chatSection, this._error);
    setInterval(() => void this._refresh(), _REFRESH_MS);
  }

  async loadChats(): Promise<void> {
    try {
      const { chats } = await _json<{ chats: _Chat[] }>('/api/dev/shop/chats');
      const items = chats.map((chat) => {
        const item = _el('li');
        const button = _el(
          'button',
          { type: 'button', 'data-chat-id': chat.chatId },
          `${chat.userName || 'Cliente'} · ${chat.commerceName || chat.chatId} (${chat.status || 'sin estado'})`,
        );
        button.onclick = () => void this._select(chat.chatId);
        item.append(button);
        return item;
      });
      this._chats.replaceChildren(...items);
      if (chats.length === 0) this._chats.replaceChildren(_el('li', { class: 'muted' }, 'Ningún cliente ha escrito todavía.'));
    } catch (error) {
      this._fail(error);
    }
  }

  private async _select(chatId: string): Promise<void> {
    this._chatId = chatId;
    this._shownMessages = '';
    this._chatSection.hidden = false;
    await this._loadChat();
  }

  private async _refresh(): Promise<void> {
    await this.loadChats();
    if (this._chatId !== null) await this._loadChat();
  }

  private async _loadChat(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    try {
      const detail = await _json<_ChatDetail>(`/api/dev/shop/chats/${encodeURIComponent(chatId)}`);
      if (this._chatId !== chatId) return;
      this._title.textContent = `Chat con ${detail.chat.userName || 'Cliente'} · ${detail.chat.commerceName}`;
      const shown = JSON.stringify(detail.messages);
      if (shown !== this._shownMessages) {
        this._shownMessages = shown;
        this._messages.replaceChildren(
          ...detail.messages.map((message) => {
            const text = message.type === 'order_draft' ? `Propuesta de pedido enviada (${message.orderDraftId})` : message.text;
            return _el('li', message.senderRole === 'user' ? {} : { class: 'mine' }, text || '—');
          }),
        );
        this._messages.scrollTop = this._messages.scrollHeight;
      }
      const draft = detail.draft;
      this._draftStatus.textContent =
        draft === null ? 'Sin propuesta activa' : `Propuesta ${draft.draftId}: ${draft.status} · $${draft.total.toFixed(2)}`;
      this._withdraw.hidden = draft === null;
      this._error.textContent = '';
    } catch (error) {
      this._fail(error);
    }
  }

  private _addRow(): void {
    const row = _el('div', { class: 'row' });
    const index = this._rows.children.length + 1;
    row.append(
      _el('input', { name: 'name', 'aria-label': `Producto ${index}`, placeholder: 'Producto' }),
      _el('input', { name: 'quantity', 'aria-label': `Cantidad ${index}`, inputmode: 'decimal', placeholder: 'Cant.' }),
      _el('input', { name: 'unitPrice', 'aria-label': `Precio ${index}`, inputmode: 'decimal', placeholder: 'Precio $' }),
    );
    this._rows.append(row);
  }

  private async _send(): Promise<void> {
    const chatId = this._chatId;
    const text = this._input.value.trim();
    if (chatId === null || text === '') return;
    try {
      await _json(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/messages`, { text });
      this._input.value = '';
      await this._loadChat();
    } catch (error) {
      this._fail(error);
    }
  }

  private async _sendDraft(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    const items = [...this._rows.querySelectorAll('.row')]
      .map((row) => {
        const value = (name: string) => (row.querySelector(`input[name=${name}]`) as HTMLInputElement).value.trim();
        return { name: value('name'), quantity: value('quantity') || '1', unitPrice: value('unitPrice') || '0' };
      })
      .filter((item) => item.name !== '');
    const fee = this._deliveryFee.value.trim();
    try {
      await _json(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/draft`, { items, ...(fee === '' ? {} : { deliveryFee: fee }) });
      await this._loadChat();
    } catch (error) {
      this._fail(error);
    }
  }

  private async _withdrawDraft(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) return;
    try {
      await _json(`/api/dev/shop/chats/${encodeURIComponent(chatId)}/draft/withdraw`, {});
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
if (_root !== null) void new _ShopConsole(_root).loadChats();
