// The phone's files: the ones a test puts here exist, with their text.
import type * as FileSystem from 'expo-file-system';

export const files = new Map<string, string>();

export class File {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    return files.has(this.uri);
  }

  /** 0 for a file that is not there, as the package reports it. */
  get size(): number {
    const text = files.get(this.uri);
    return text === undefined ? 0 : Buffer.byteLength(text);
  }

  async text(): Promise<string> {
    const text = files.get(this.uri);
    if (text === undefined) throw new Error(`no file at ${this.uri}`);
    return text;
  }
}

File satisfies new (uri: string) => Pick<FileSystem.File, 'exists' | 'size' | 'text' | 'uri'>;
