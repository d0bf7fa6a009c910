// A tab opened before an upgrade runs the old release; once the server no longer has one of that release's screen
// files, the tab loads the new release instead of showing a screen that cannot come.
import type * as ReleasePlatform from './release';
import { SHARED_CODE_ATTRIBUTE } from './shared_code.web';

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/[^"'?#]+\.js/g;
const RELOADED_FOR = 'puheng.reloadedFor';

/** The release a page runs, told by its entry scripts' hashed names. */
function releaseOf(html: string): string {
  return [...new Set(html.match(ENTRY_SCRIPT) ?? [])].sort().join(' ');
}

function pageRelease(): string {
  // The shared file of the later screens is named on the entry script, not loaded by it: it is the release's too.
  const files = [...document.scripts].flatMap((script) => [script.getAttribute('src'), script.getAttribute(SHARED_CODE_ATTRIBUTE)]);
  return releaseOf(files.map((file) => `"${file ?? ''}"`).join(' '));
}

export async function loadNewerRelease(): Promise<boolean> {
  let served: string;
  try {
    const answer = await fetch('/', { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!answer.ok) return false;
    served = releaseOf(await answer.text());
  } catch {
    return false; // offline or a slow link: the screen's own failure says so
  }
  if (served === '' || served === pageRelease()) return false;
  // Reloaded once for this release already: its files are missing too, and a second reload would not end.
  if (sessionStorage.getItem(RELOADED_FOR) === served) return false;
  sessionStorage.setItem(RELOADED_FOR, served);
  window.location.reload();
  return true;
}

({ loadNewerRelease }) satisfies typeof ReleasePlatform;
