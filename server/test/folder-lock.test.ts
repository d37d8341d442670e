// One server process per PGlite folder: a second one on it refuses to start, a dead one's lock does not hold.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startProcess } from './processes';

// Starts real server processes on PGlite folders under one temporary root. The `.lock` file beside
// a folder holds its owner's process id, and the tests follow it from start to stop and over a
// dead owner.
describe('a PGlite folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'sorvani-lock-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('serves one process: a second one exits with the reason, and the folder is free once the first stops', async () => {
    const dir = join(root, 'shared');
    const first = await startProcess({ PGLITE_DIR: dir });
    try {
      const holder = Number(readFileSync(`${dir}.lock`, 'utf8'));
      // The second process must exit with code 1 and name the holder, and the first must go on
      // answering afterwards.
      await expect(startProcess({ PGLITE_DIR: dir })).rejects.toThrow(
        new RegExp(`server exited 1: [\\s\\S]*PGlite folder ${dir} is in use by process ${holder}`),
      );
      expect((await fetch(`${first.base}/ready`)).status).toBe(200);
    } finally {
      await first.stop();
    }
    expect(existsSync(`${dir}.lock`)).toBe(false);
    const again = await startProcess({ PGLITE_DIR: dir });
    await again.stop();
  });

  it('is taken over from a process that ended without letting it go', async () => {
    const dir = join(root, 'stale');
    // `spawnSync` returns after the child has ended, so the id it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const deadPid = Number(gone.stdout);
    writeFileSync(`${dir}.lock`, `${deadPid}\n`);
    const server = await startProcess({ PGLITE_DIR: dir });
    try {
      const holder = Number(readFileSync(`${dir}.lock`, 'utf8'));
      expect(holder).not.toBe(deadPid);
      // Signal 0 delivers nothing and merely tests that the process exists; it throws if there is
      // none.
      expect(() => process.kill(holder, 0)).not.toThrow();
    } finally {
      await server.stop();
    }
  });
});
