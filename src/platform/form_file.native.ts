import { File } from 'expo-file-system';
import type { FormFilePlatform } from './form_file';

// The phone's picker hands out JPEGs only: it converts any other photo before giving its path.
const PHOTO_TYPE = 'image/jpeg';

// React Native streams the file itself from { uri, name, type }; checking it first keeps an unreadable
// photo from sending a half-built form.
export async function appendFilePart(form: FormData, name: string, path: string): Promise<void> {
  const file = new File(path);
  if (!file.exists || file.size === null) throw new Error(`cannot read ${path}`);
  form.append(name, { uri: path, name: path, type: PHOTO_TYPE } as unknown as Blob);
}

({ appendFilePart }) satisfies FormFilePlatform;
