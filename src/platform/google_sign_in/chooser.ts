// The in-page Google account chooser of the local sign-in. Plain DOM: it belongs to the platform
// layer, not to the app's screens.
import { GOOGLE_SIGN_IN_PLUGIN } from './index';
import { PlatformError } from '@/platform/errors';
import { topLayerAttribute } from '@/platform/widgets/top_layer';

/**
 * An entry of the chooser's list. The id also marks an existing account: the local sign-in tests
 * 'id' in the answer, and an answer without one is sent to the backend as an account to add.
 */
export interface ChooserAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  /**
   * Not drawn in the list; it only travels with the chosen entry to the signed-in account.
   */
  readonly photoUrl: string | null;
}

/**
 * The cancel and primary rules repeat the .qilo-gsi prefix because a single class would lose to
 * ".qilo-gsi button". The panel's width follows the smaller limit: on a 320px wide screen 92vw
 * gives about 294px, on a 1000px one it stays at 360px.
 */
const _css = `
.qilo-gsi-backdrop{position:fixed;inset:0;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;z-index:2147483000;font-family:Arial,sans-serif}
.qilo-gsi{background:#fff;color:#202124;border-radius:12px;width:min(360px,92vw);padding:20px;box-sizing:border-box}
.qilo-gsi h2{font-size:18px;margin:0 0 4px}.qilo-gsi p{margin:0 0 14px;color:#5f6368;font-size:14px}
.qilo-gsi button{display:block;width:100%;text-align:left;background:none;border:0;border-top:1px solid #e0e0e0;padding:12px 4px;font-size:14px;cursor:pointer;color:#202124}
.qilo-gsi button small{display:block;color:#5f6368}.qilo-gsi .qilo-gsi-cancel{text-align:center;color:#1a73e8;border:0;margin-top:8px}
.qilo-gsi input{display:block;width:100%;box-sizing:border-box;padding:10px;margin:6px 0 10px;border:1px solid #dadce0;border-radius:6px;font-size:14px}
.qilo-gsi .qilo-gsi-primary{background:#1a73e8;color:#fff;text-align:center;border-radius:6px;border:0}`;

/** Shows the chooser; resolves with an account, a new account's name and e-mail, or null when closed. */
export function showAccountChooser(
  accounts: readonly ChooserAccount[],
): Promise<ChooserAccount | { email: string; displayName: string } | null> {
  // Without a DOM the failure comes as a rejected promise, not a synchronous throw, so callers
  // handle it like a failed sign-in.
  if (typeof document === 'undefined') {
    return Promise.reject(new PlatformError(GOOGLE_SIGN_IN_PLUGIN, 'sign_in_failed', 'No hay pantalla para elegir la cuenta.'));
  }
  // Nothing here rejects: the promise stays pending until finish runs, through a choice, a submit
  // or a way of closing.
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'qilo-gsi-backdrop';
    // The screen that opened the chooser is busy waiting for it; its overlay must let the chooser be used.
    backdrop.setAttribute(topLayerAttribute, '');
    // The styles live inside the backdrop, so removing it takes them away too.
    const style = document.createElement('style');
    style.textContent = _css;
    backdrop.appendChild(style);
    const panel = document.createElement('div');
    panel.className = 'qilo-gsi';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', 'Elige una cuenta');
    backdrop.appendChild(panel);

    // The one way out for every outcome. The key listener sits on the document, not on the
    // backdrop, so it has to be removed by hand or it would outlive the chooser.
    const finish = (value: ChooserAccount | { email: string; displayName: string } | null) => {
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
      resolve(value);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    document.addEventListener('keydown', onKey);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the panel bubble up to here with an inner element as target; only a click on
      // the dimmed area itself closes.
      if (event.target === backdrop) finish(null);
    });

    const heading = (title: string, subtitle: string) => {
      // Empties the panel first, so the form takes the list's place in the same dialog; the
      // accessible name changes with it.
      panel.replaceChildren();
      panel.setAttribute('aria-label', title);
      const h = document.createElement('h2');
      h.textContent = title;
      const p = document.createElement('p');
      p.textContent = subtitle;
      panel.append(h, p);
    };
    const button = (label: string, sub: string | null, onClick: () => void, className?: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      // Set before the second line is appended, since assigning textContent replaces all children.
      b.textContent = label;
      if (sub !== null) {
        const small = document.createElement('small');
        small.textContent = sub;
        b.appendChild(small);
      }
      if (className) b.className = className;
      b.addEventListener('click', onClick);
      panel.appendChild(b);
      return b;
    };

    const showList = () => {
      heading('Elige una cuenta', 'para continuar a QILO');
      // With a display name the button shows it above the e-mail; when it is null the e-mail
      // becomes the label and there is no second line.
      for (const account of accounts)
        button(account.displayName ?? account.email, account.displayName === null ? null : account.email, () => finish(account));
      button('Usar otra cuenta', null, showForm);
      button('Cancelar', null, () => finish(null), 'qilo-gsi-cancel');
      // The list is shown only for a non-empty array, so the first button is the first account.
      panel.querySelector('button')?.focus();
    };
    const showForm = () => {
      heading('Agregar cuenta de Google', 'Cuenta local de prueba');
      const form = document.createElement('form');
      const name = document.createElement('input');
      name.placeholder = 'Nombre';
      name.setAttribute('aria-label', 'Nombre');
      const email = document.createElement('input');
      email.type = 'email';
      email.required = true;
      email.placeholder = 'Correo';
      email.setAttribute('aria-label', 'Correo');
      const submit = document.createElement('button');
      submit.type = 'submit';
      submit.className = 'qilo-gsi-primary';
      submit.textContent = 'Continuar';
      form.append(name, email, submit);
      form.addEventListener('submit', (event) => {
        // Keeps the browser from loading a new page on submit, which would drop the pending
        // promise.
        event.preventDefault();
        const address = email.value.trim();
        // A blank address leaves the form open for another try.
        if (address === '') return;
        // A name left blank is given as an empty string, not null.
        finish({ email: address, displayName: name.value.trim() });
      });
      panel.appendChild(form);
      button('Cancelar', null, () => finish(null), 'qilo-gsi-cancel');
      email.focus();
    };
    // Attached before either view is built, because focus() has no effect on an element outside
    // the document.
    document.body.appendChild(backdrop);
    if (accounts.length === 0) showForm();
    else showList();
  });
}
