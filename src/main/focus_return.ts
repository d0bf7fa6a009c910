/** Phones: the screen reader puts its focus back on the screen itself. */
export function useFocusReturn(): void {}
