// One server process per PGlite folder: two on one folder each write it as theirs and corrupt it.
// The lock is a file beside the folder holding the owner's process id; one whose process is gone
// (killed, crashed) is taken over.
import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

export class FolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `PGlite folder ${folder} is in use by process ${pid} (lock ${folder}.lock): PGlite is one process only; ` +
        'stop that server first, or give this one its own PGLITE_DIR or a DATABASE_URL',
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const readPid = (path: string): number | null => {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
};

/** Takes the folder's lock or throws FolderInUse; answers its release, safe to call again. */
export function lockFolder(folder: string): () => void {
  const dir = resolve(folder);
  const path = `${dir}.lock`;
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
    }
    const holder = readPid(path);
    if (holder === null) continue;
    // Empty: made this instant by a starting process, not yet written; given a moment, then stale.
    if (holder === 0 && attempt < 4) {
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      continue;
    }
    if (holder !== 0 && holder !== process.pid && alive(holder)) throw new FolderInUse(dir, holder);
    // Moved aside first, so of two processes taking over the same stale lock one only wins; a lock
    // moved aside that is not the stale one read is put back.
    const aside = `${path}.${process.pid}`;
    try {
      renameSync(path, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    if (readPid(aside) !== holder) {
      try {
        linkSync(aside, path);
      } catch {
        // Another process took it meanwhile: its lock stands.
      }
    }
    unlinkSync(aside);
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.removeListener('exit', release);
    try {
      if (readPid(path) === process.pid) unlinkSync(path);
    } catch {
      // Gone already.
    }
  };
  process.on('exit', release);
  return release;
}
