// The browser's screens drawn by the test renderer, which knows React Native's hosts, not the DOM's:
// - react-native-web draws a text run as a DOM element (a div or a span), which the renderer's check for strings
//   outside React Native's <Text> takes for a string outside any text; the browser has no such rule.
// - A host element's ref would be the renderer's own element, on which the DOM code of react-native-web and of our
//   web views (listeners, measuring, resize observers) cannot run. Refs stay empty, as for an element not yet
//   attached; what needs the DOM itself is tested under React DOM (the .web tests) and in the browser.
jest.mock('test-renderer', () => {
  const actual = jest.requireActual('test-renderer');
  return {
    ...actual,
    createRoot: (options: Record<string, unknown> = {}) =>
      actual.createRoot({ ...options, textComponentTypes: undefined, publicTextComponentTypes: undefined }),
  };
});

jest.mock('react-reconciler', () => {
  const createReconciler = jest.requireActual('react-reconciler');
  return (hostConfig: Record<string, unknown>) => createReconciler({ ...hostConfig, getPublicInstance: () => null });
});
