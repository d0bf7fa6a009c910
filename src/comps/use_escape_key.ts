/** Calls `onEscape` when Escape is pressed while the screen is open; phones have no Escape key, so nothing here. */
export function useEscapeKey(onEscape: () => void): void {
  void onEscape;
}
