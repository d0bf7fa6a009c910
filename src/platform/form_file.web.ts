// The browser's picker hands out blob: addresses; the bytes are fetched back with the type the browser gave the
// file. The kinds the upload takes go up as they are, so a PNG stays a PNG; any other image the browser can draw
// (a BMP, a TIFF in Safari) goes up as a JPEG drawn on a canvas.
import type { FormFilePlatform } from './form_file';

const SENT_AS_IS = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif']);

/** Close to the camera's own: a photo converted here should not look worse than the one picked. */
export const JPEG_QUALITY = 0.92;

async function drawnAsJpeg(blob: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: what was see-through turns white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

export async function appendFilePart(form: FormData, name: string, path: string): Promise<void> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}`);
  const blob = await response.blob();
  // One the browser cannot draw either goes up as it is: the backend reads the kind from the bytes and says no.
  const sent = SENT_AS_IS.has(blob.type) ? blob : ((await drawnAsJpeg(blob)) ?? blob);
  form.append(name, sent, path);
}

({ appendFilePart }) satisfies FormFilePlatform;
