export interface PreviewKeys {
  previous(): void;
  next(): void;
  close(): void;
}

/** Phones have no arrow keys; the system back action closes the preview. */
export function usePreviewKeys(keys: PreviewKeys): void {
  void keys;
}
