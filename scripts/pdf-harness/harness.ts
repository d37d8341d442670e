// Builds the invoice PDF harness page with the app's own Vite settings and serves it on 127.0.0.1.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const PAGE = 'scripts/pdf-harness/index.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface PdfHarnessSite {
  /** The harness page. */
  url: string;
  close(): Promise<void>;
}

/**
 * The caller must call close(), or the server keeps listening and the temporary build stays on
 * disk.
 */
export async function startPdfHarness(): Promise<PdfHarnessSite> {
  const outDir = await mkdtemp(join(tmpdir(), 'sorvani-pdf-harness-'));
  // Vite writes the page at its path relative to root, so PAGE names both the input and the served
  // URL.
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } },
  });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(outDir, path));
    // The separator stops a sibling folder whose name merely starts with outDir from matching.
    // Paths without an extension, such as "/", get 404 because readFileSync would throw on a
    // folder.
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !extname(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${PAGE}`,
    async close() {
      // Open requests finish before the folder they read from is removed.
      await new Promise<void>((done) => server.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
