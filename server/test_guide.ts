// The operations guide as an operator copies it: its files, taken out of docs/operations.md as printed, and the
// programs of Debian that read them (systemd's environment-file parser, nginx, systemd-analyze).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const GUIDE = resolve(__dirname, '..', 'docs', 'operations.md');

/** The first fenced block after the line that names `path` (as `` `path` ``) in the guide. */
export function guideFile(path: string): string {
  const text = readFileSync(GUIDE, 'utf8');
  const named = text.indexOf(`\`${path}\``);
  if (named < 0) throw new Error(`the guide names no ${path}`);
  const block = /```[a-z]*\n([\s\S]*?)```/.exec(text.slice(named));
  if (block === null) throw new Error(`no block follows ${path} in the guide`);
  return block[1];
}

/**
 * systemd's own parser of environment files: the environment.d generator reads its files with the loader
 * EnvironmentFile= uses (comments, quotes, backslashes, no comment after a value), then prints the result.
 * environment.d expands "$NAME" where EnvironmentFile= does not; the files read here hold no "$".
 */
export const SYSTEMD_ENV_GENERATOR = '/usr/lib/systemd/user-environment-generators/30-systemd-environment-d-generator';

export function systemdEnvironment(fileText: string): Record<string, string> {
  if (fileText.includes('$')) throw new Error('environment.d would expand "$"; EnvironmentFile= does not');
  if (!existsSync(SYSTEMD_ENV_GENERATOR)) throw new Error(`${SYSTEMD_ENV_GENERATOR} is missing: install Debian's systemd package`);
  const home = mkdtempSync(join(tmpdir(), 'puheng-envfile-'));
  try {
    mkdirSync(join(home, 'environment.d'));
    writeFileSync(join(home, 'environment.d', '99-backend.conf'), fileText);
    // The machine's own environment.d files are read too; what they set is told apart by comparing with none.
    const run = (dir: string) => parseGenerated(execFileSync(SYSTEMD_ENV_GENERATOR, [], { env: { NODE_ENV: process.env.NODE_ENV, XDG_CONFIG_HOME: dir }, encoding: 'utf8' }));
    const machine = run(join(home, 'nothing'));
    const read = run(home);
    return Object.fromEntries(Object.entries(read).filter(([name, value]) => machine[name] !== value));
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** The generator's output: NAME=value lines, a value with spaces or specials double-quoted with backslashes. */
function parseGenerated(output: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of output.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const raw = line.slice(at + 1);
    env[line.slice(0, at)] = raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
  }
  return env;
}
