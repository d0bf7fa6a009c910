// The browser's picker hands out blob: addresses; the bytes are fetched back into a Blob of the given type.
import type { FormFilePlatform } from './form_file';
export async function appendFilePart(form: FormData, name: string, path: string, type: string): Promise<void> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}`);
  const blob = await response.blob();
  form.append(name, new Blob([blob], { type }), path);
}

({ appendFilePart }) satisfies FormFilePlatform;
