import { existsSync } from 'node:fs';
import path from 'node:path';

/** Chromium from the setting, else the first chromium-like browser on PATH. */
export function findChromium() {
  if (process.env.KVISTRA_CHROMIUM)
    return existsSync(process.env.KVISTRA_CHROMIUM) ? process.env.KVISTRA_CHROMIUM : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}
