// Where the browser tests find Chromium: the setting QILO_CHROMIUM_PATH, else `chromium` (or
// `chromium-browser`) on the PATH. Shared by scripts/test.mjs and scripts/run_e2e.mjs.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function _isExecutable(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `{ path }` when found, else `{ path: null, reason }` naming what is missing. */
export function findChromium(env = process.env) {
  const configured = env.QILO_CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return _isExecutable(configured)
      ? { path: configured }
      : { path: null, reason: `QILO_CHROMIUM_PATH=${configured} no es un ejecutable.` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (_isExecutable(candidate)) return { path: candidate };
    }
  }
  return { path: null, reason: 'No se encontró "chromium" en el PATH.' };
}
