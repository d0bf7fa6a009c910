// Node and tests: the file is read from disk, so a missing file fails before anything is sent; labelled by its
// name's ending, as the phones' picker names the JPEGs it hands out.
import { readFile } from 'node:fs/promises';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', heic: 'image/heic' };

export async function appendFilePart(form: FormData, name: string, path: string): Promise<void> {
  const bytes = await readFile(path);
  const type = TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
  form.append(name, new Blob([new Uint8Array(bytes)], { type }), path);
}
