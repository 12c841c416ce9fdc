/**
 * The phone-shell package (npm run package:shell): the release build of every page as the `www`
 * folder a phone shell loads from the phone's file system. Its pages have no server of their own,
 * so the API address is fixed in the build:
 *
 *   VITE_API_BASE_URL=https://gengyou.example.cn/api/ npm run package:shell [-- --out=dist/shell/www]
 *
 * The server must list the shell's origin ("null" for pages opened from files) in CORS_ORIGINS,
 * which it does by default. The shell adds its own bridge script (cordova.js) to the folder.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { clientConfig } from '../vite.config.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function outOption(argv: string[]): string {
  const given = argv.find((arg) => arg.startsWith('--out='));
  const out = path.resolve(given ? given.slice('--out='.length) : path.join(repoRoot, 'dist/shell/www'));
  // Root-relative targets are found again by the last "www" of a page's address.
  if (path.basename(out) !== 'www') throw new Error(`包的文件夹必须叫 www：${out}`);
  return out;
}

const out = outOption(process.argv.slice(2));
const api = process.env.VITE_API_BASE_URL?.trim() ?? '';
if (!/^https?:\/\/[^/]+\/api\/?$/.test(api)) {
  throw new Error('请用 VITE_API_BASE_URL 给出服务器的接口地址，例如 https://gengyou.example.cn/api/');
}
await rm(out, { recursive: true, force: true });
await build({ ...clientConfig(path.join(repoRoot, 'client/pages'), out, { compress: false }), configFile: false });
console.log(`外壳包：${out}（接口 ${api}）`);
