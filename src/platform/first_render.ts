// Phones build the first screen in one go: the native splash screen covers it until it is drawn.
export function firstRender(render: () => void): void {
  render();
}
