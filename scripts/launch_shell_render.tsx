// The launch screen's frame as HTML, in Node, for the web build (scripts/launch-shell.ts bundles this file with the
// app's views): the home page's frame drawn by react-native-web, with placeholder cards where the backend that
// serves the page draws the newest requests.
import React from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LAUNCH_CARDS_CSS, placeholderCards } from '../shared/card/launch_drawing';
import { CARDS_END, CARDS_START, PAGE_SLOT, SHELL_ID, SHELL_STYLE_ID } from '../shared/card/launch_screen';
import { HomeLaunchShell } from '../src/pages/HomeLaunchShell.web';

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// react-native-web's AppRegistry also renders on the server, with the app's root views around the element; its
// style sheet then holds the rules of everything rendered so far.
const registry = AppRegistry as unknown as {
  getApplication(key: string, parameters: { initialProps: object }): { element: React.ReactElement };
};
const sheet = StyleSheet as unknown as { getSheet(): { textContent: string } };

function Shell() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeLaunchShell cards={`${CARDS_START}${placeholderCards()}${CARDS_END}`} />
    </SafeAreaProvider>
  );
}
AppRegistry.registerComponent(SHELL_ID, () => Shell);

/** index.html's own scripts: the one that keeps taps, before the launch screen, and the one that rewrites its times, after. */
export interface LaunchScripts {
  taps: string;
  times: string;
}

/**
 * The launch screen for index.html: its style element for the head and, for the body, the tap script, its markup
 * (hidden from assistive technology and pointers), the place of the page data and the times script.
 */
export function renderLaunchShell(scripts: LaunchScripts): { head: string; body: string } {
  const html = renderToStaticMarkup(registry.getApplication(SHELL_ID, { initialProps: {} }).element);
  const frame = `#${SHELL_ID}{position:fixed;inset:0;display:flex;flex-direction:column;pointer-events:none;z-index:1}`;
  return {
    head: `<style id="${SHELL_STYLE_ID}">${frame}${sheet.getSheet().textContent}${LAUNCH_CARDS_CSS}</style>`,
    body: `<script>${scripts.taps}</script><div id="${SHELL_ID}" aria-hidden="true" inert>${html}</div>${PAGE_SLOT}<script>${scripts.times}</script>`,
  };
}
