/** The system's Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
import { existsSync } from 'node:fs';
import path from 'node:path';

export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium 或设置 CHROMIUM_PATH');
}
