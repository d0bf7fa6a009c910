// Node and tests: the file is read from disk, so a missing file fails before anything is sent.
import { readFile } from 'node:fs/promises';

export async function appendFilePart(form: FormData, name: string, path: string, type: string): Promise<void> {
  const bytes = await readFile(path);
  form.append(name, new Blob([new Uint8Array(bytes)], { type }), path);
}
