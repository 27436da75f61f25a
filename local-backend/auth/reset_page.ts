// The small page a password-reset mail links to. The new password is checked by the server with the
// registration's own rule, which answers in the registration's words; the browser's own checks stay
// off (they would speak the browser's language and stop the form before the server is asked).

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** `nonce` marks the page's inline script and style for its Content-Security-Policy. */
export function resetPage(input: { email?: string; code?: string; error?: string }, nonce: string): string {
  const body =
    input.error !== undefined
      ? `<p class="error">${_escape(input.error)}</p>`
      : `<p>Crea una nueva contraseña para <strong>${_escape(input.email ?? '')}</strong>.</p>
<form id="f" novalidate>
  <input type="hidden" id="code" value="${_escape(input.code ?? '')}">
  <label>Nueva contraseña<input type="password" id="p" autocomplete="new-password" minlength="6" maxlength="1024" required aria-describedby="rules"></label>
  <p id="rules" class="hint">Al menos 6 caracteres, una letra mayúscula, una letra minúscula y un número.</p>
  <button type="submit">Guardar contraseña</button>
</form>
<p id="m" role="status"></p>
<script nonce="${nonce}">
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const m = document.getElementById('m');
  const r = await fetch('/api/auth/resetPassword', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oobCode: document.getElementById('code').value, newPassword: document.getElementById('p').value }) });
  const j = await r.json().catch(() => ({}));
  const p = document.getElementById('p');
  if (r.ok) { document.getElementById('f').remove(); m.className = ''; m.textContent = 'Listo. Ya puedes iniciar sesión con tu nueva contraseña.'; }
  else { m.className = 'error'; m.textContent = (j.error && j.error.message) || 'No pudimos cambiar la contraseña.'; p.setAttribute('aria-invalid', 'true'); p.focus(); }
});
</script>`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>QILO · Restablecer contraseña</title>
<style nonce="${nonce}">body{font-family:Arial,sans-serif;background:#0B0E14;color:#fff;max-width:420px;margin:40px auto;padding:0 16px}
label{display:block;margin:16px 0}input{display:block;width:100%;padding:10px;margin-top:6px;box-sizing:border-box}
button{background:#36E7E1;color:#000;border:0;padding:12px 16px;border-radius:8px;font-weight:bold}.error{color:#CF6679}.hint{color:#A7B0BE;font-size:14px}</style>
</head><body><h1>QILO</h1>${body}</body></html>`;
}
