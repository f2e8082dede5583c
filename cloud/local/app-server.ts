/**
 * Serves a built app folder (e.g. www/ of `ng build`) on its own port: files as
 * they are, and index.html for every other path so that the app's routes load.
 */
import { type Stats, createReadStream, statSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { sendText } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function serveApp(dir: string, port: number, host: string): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return sendText(res, 400, 'text/plain', 'Bad address');
    }
    sendStatic(root, path, req, res, 'The app has not been built');
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

/**
 * Answers GET or HEAD of `path` (decoded, from the root of the built app) with
 * the file, or with index.html for a path that is no file and has no extension
 * (a route of the app); nothing outside `root` is ever read.
 */
export function sendStatic(root: string, path: string, req: IncomingMessage, res: ServerResponse, unbuilt: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'text/plain', 'GET only');
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return sendText(res, 404, 'text/plain', 'Not found');
  let stat = statSafe(file);
  if (stat?.isDirectory()) {
    file = join(file, 'index.html');
    stat = statSafe(file);
  }
  if (!stat?.isFile()) {
    // A route of the app, not a file: the app itself decides what it shows.
    if (extname(path)) return sendText(res, 404, 'text/plain', 'Not found');
    file = join(root, 'index.html');
    stat = statSafe(file);
    if (!stat) return sendText(res, 503, 'text/plain; charset=utf-8', unbuilt);
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

function statSafe(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}
