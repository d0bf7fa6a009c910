// Starts an exported release bundle, the JavaScript the Hermes compiler was handed, in a Node VM under a native
// host that answers the modules the installed packages register, and checks that the app registers, commits the
// home page's first frame and sends the first feed request. A failed start names the modules it asked for that
// were not there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { BundleHost, type ShadowNode } from '../src/test_support/native/bundle_host';
import { bundleModules } from '../src/test_support/native/bundle_modules';
import type { NativePlatform } from '../src/test_support/native/registered_names';

const ROOT = resolve(__dirname, '..');
const FEED_PATH = '/identify-list/list-by-type';
// The home page's feed filters and the bottom bar's tabs.
const HOME_TEXTS = ['最新发布', '等待鉴别', '鉴别为真', '鉴别为假', '掌眼', '我的'];
// Far beyond a start's few seconds on a loaded machine; only a start that never comes waits this long.
const GIVE_UP_MS = 60_000;
// A start that has stopped doing anything (no task queued, nothing committed, sent or looked up) for this long
// will not finish.
const QUIET_MS = 3_000;

/** The app's public configuration, written by expo-constants' own build script, as a native build embeds it. */
export function embeddedAppConfig(): object {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-config-'));
  try {
    execFileSync('node', [join(dirname(require.resolve('expo-constants/package.json', { paths: [ROOT] })), 'scripts/getAppConfig.js'), ROOT, dir], { stdio: ['ignore', 'ignore', 'pipe'] });
    return JSON.parse(readFileSync(join(dir, 'app.config'), 'utf8')) as object;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function texts(nodes: ShadowNode[], out: string[] = []): string[] {
  for (const node of nodes) {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') out.push(node.props.text);
    texts(node.children, out);
  }
  return out;
}

export interface StartResult {
  ok: boolean;
  /** What the start did, or why it failed. */
  report: string;
}

async function until(condition: () => boolean, host: BundleHost): Promise<void> {
  const deadline = Date.now() + GIVE_UP_MS;
  let activity = '';
  let quietSince = Date.now();
  while (!condition() && host.fatalErrors.length === 0 && Date.now() < deadline) {
    const now = `${host.commits.length}:${host.requests.length}:${host.unanswered.length}:${host.busy()}`;
    if (now !== activity || host.busy()) quietSince = Date.now();
    else if (Date.now() - quietSince > QUIET_MS) return;
    activity = now;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Runs the bundle's files under a host for the platform, without the named modules, and waits for the start. */
export async function startBundle(platform: NativePlatform, files: string[], appConfig: object, without: string[] = []): Promise<StartResult> {
  const host = new BundleHost(platform, bundleModules(platform, { appConfig }), new Set(without));
  const console_ = globalThis.console;
  try {
    for (const file of files) host.run(readFileSync(file, 'utf8'), file);
    if (host.registeredApps().includes('main')) host.startSurface('main', 1);
    const homeShown = () => host.commits.some((c) => c.rootTag === 1 && HOME_TEXTS.every((t) => texts(c.children).includes(t)));
    const feedSent = () => host.requests.some((r) => new URL(r.url).pathname.endsWith(FEED_PATH));
    if (host.registeredApps().includes('main')) await until(() => homeShown() && feedSent(), host);
    const failures = [
      !host.registeredApps().includes('main') && 'AppRegistry has no "main"',
      !homeShown() && `no committed frame shows the home page (${HOME_TEXTS.join(' ')})`,
      !feedSent() && `no request to ${FEED_PATH} was sent (sent: ${host.requests.map((r) => `${r.method} ${r.url}`).join(", ") || "none"})`,
      ...host.fatalErrors.map((e) => `fatal error: ${e}`),
    ].filter((f): f is string => typeof f === 'string');
    const unanswered = `modules asked for that the host does not have: ${host.unanswered.join(', ') || 'none'}`;
    if (failures.length) return { ok: false, report: `${failures.join('; ')}; ${unanswered}` };
    const request = host.requests.find((r) => r.url.includes(FEED_PATH));
    return { ok: true, report: `home page committed in ${host.commits.length} frames, first feed request ${request?.method} ${request?.url}` };
  } finally {
    globalThis.console = console_;
    host.dispose();
  }
}

if (require.main === module) {
  const [platform, ...files] = process.argv.slice(2);
  const without = (process.env.WITHOUT ?? '').split(',').filter(Boolean);
  void startBundle(platform as NativePlatform, files, embeddedAppConfig(), without).then((result) => {
    console.log(result.ok ? 'ok  ' : 'FAIL', result.report);
    process.exitCode = result.ok ? 0 : 1;
  });
}
