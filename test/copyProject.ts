import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const leftOut = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist']);

/**
 * A throw-away copy of the project sharing its node_modules, for commands that write into the
 * project (prebuild, export) and must leave the working tree alone.
 */
export function copyProject(): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'tarvilo-'));
  cpSync(projectRoot, copy, {
    recursive: true,
    filter: (source) => !leftOut.has(path.relative(projectRoot, source)),
  });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}
