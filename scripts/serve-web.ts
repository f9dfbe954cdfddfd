/**
 * `npm start`: builds the web demo into `dist/` once, then serves it on this computer only and
 * prints its address, so that the page is whole the moment the address shows. The live-reloading
 * development server is `npm run dev`.
 *
 *   node --import tsx scripts/serve-web.ts            build, then serve
 *   node --import tsx scripts/serve-web.ts --no-build serve the `dist/` there is
 *
 * PORT chooses the port (8081 unless set); a port in use moves the server to the next free one.
 * Loopback only: the browser offers Bluetooth to secure pages, and `127.0.0.1` counts as one.
 */
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const REPO_ROOT = path.resolve(__dirname, '..');
const DIST = path.join(REPO_ROOT, 'dist');
const HOST = '127.0.0.1';
const PORTS_TO_TRY = 20;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The file under `root` for a request's path: the file itself, or the page for any route. */
export function fileFor(root: string, requestUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  const file = path.normalize(path.join(root, pathname));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (existsSync(file) && statSync(file).isFile()) return file;
  // A route of the app (a reload on /Login, say) is the single page's.
  return path.join(root, 'index.html');
}

/** Serves `root` on loopback from `port`, or the next free port after it. */
export async function serve(root: string, port: number): Promise<Server> {
  const base = path.normalize(root);
  const server = createServer((request, response) => {
    const file = fileFor(base, request.url ?? '/');
    if (file === null) {
      response.writeHead(400).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    // A build made while the server runs is what the next reload shows.
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  for (let attempt = 0; ; attempt++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port + attempt, HOST, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return server;
    } catch (failure) {
      const inUse = (failure as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!inUse || attempt + 1 >= PORTS_TO_TRY) throw failure;
    }
  }
}

/** Runs Expo's web export into `dist/`, its output kept back unless it fails. */
function buildWeb(): Promise<void> {
  const expo = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        process.stderr.write(Buffer.concat(output));
        reject(new Error(`The web build failed (expo export exited with ${code}).`));
      }
    });
  });
}

async function main(): Promise<void> {
  const build = !process.argv.includes('--no-build');
  if (build) {
    const started = Date.now();
    process.stdout.write('Building the web demo into dist/ …\n');
    await buildWeb();
    process.stdout.write(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.\n`);
  } else if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('There is no dist/index.html to serve: run without --no-build.');
  }
  const server = await serve(DIST, Number(process.env.PORT ?? 8081));
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`\nThe demo is at http://${HOST}:${port}/  (Ctrl+C stops it)\n`);
  const stop = () => server.close(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
    process.exit(1);
  });
}
