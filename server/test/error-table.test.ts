// The README's table of refusals is the one the code answers: every code with its message, no more.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const quoted = `(?:'((?:[^'\\\\]|\\\\.)*)'|"((?:[^"\\\\]|\\\\.)*)")`;

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')
        ? [readFileSync(join(ROOT, dir, entry.name), 'utf8')]
        : [],
  );
}

/** Every code the server answers beside its message, as the code writes them. */
function answered(): string[] {
  const text = [...sources('server/src'), ...sources('src/rules')].join('\n');
  const shapes = [
    // fail(reply, 401, 'CODE', 'message') and new Refused(404, 'CODE', 'message')
    new RegExp(`(?:fail\\(\\w+|Refused\\()\\s*,?\\s*\\d{3},\\s*'([A-Z_]+)',\\s*${quoted}`, 'g'),
    // { code: 'CODE', message: 'message' }, a refusal's fields or a sign-in's row
    new RegExp(`code: '([A-Z_]+)',\\s*message: ${quoted}`, 'g'),
  ];
  return shapes.flatMap((shape) =>
    [...text.matchAll(shape)].map((m) => `${m[1]} → ${(m[2] ?? m[3])!.replace(/\\'/g, "'")}`),
  );
}

/** The README's rows: codes and messages side by side, in one order. */
function documented(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const table = readme.slice(readme.indexOf('| status'));
  return table
    .split('\n')
    .slice(2)
    .filter((line) => line.startsWith('|'))
    .flatMap((line) => {
      const [, , codes = '', messages = ''] = line.split('|').map((cell) => cell.trim());
      const codeList = [...codes.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!);
      const messageList = [...messages.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
      return codeList.map((code, i) => `${code} → ${messageList[i] ?? '(none)'}`);
    });
}

it('documents every refusal the server answers, each with its own message', () => {
  expect(new Set(documented())).toEqual(new Set(answered()));
});
