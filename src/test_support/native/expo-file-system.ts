// The phone's files: the ones a test puts here exist, with their text, and so do the app's bundled files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as FileSystem from 'expo-file-system';

export const files = new Map<string, string>();

/** Where bundled assets are read from: the repository's own files. */
export const BUNDLE = 'file:///bundle/';
const REPOSITORY = join(__dirname, '..', '..', '..');

function contents(uri: string): string | undefined {
  if (files.has(uri)) return files.get(uri);
  if (!uri.startsWith(BUNDLE)) return undefined;
  const path = join(REPOSITORY, uri.slice(BUNDLE.length));
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

export class File {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    return contents(this.uri) !== undefined;
  }

  /** 0 for a file that is not there, as the package reports it. */
  get size(): number {
    const text = contents(this.uri);
    return text === undefined ? 0 : Buffer.byteLength(text);
  }

  async text(): Promise<string> {
    const text = contents(this.uri);
    if (text === undefined) throw new Error(`no file at ${this.uri}`);
    return text;
  }
}

File satisfies new (uri: string) => Pick<FileSystem.File, 'exists' | 'size' | 'text' | 'uri'>;
