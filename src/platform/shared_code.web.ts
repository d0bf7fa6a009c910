// The web export puts what two or more later screen files have in common into one shared file. index.html does not
// ask for it (the home page needs none of it), so it is fetched beside the first screen file asked for: a screen
// file only defines its modules, which run once both files are in.
import type * as SharedCodePlatform from './shared_code';

/** The entry script's attribute naming the shared file, put there by scripts/finish-web.ts. */
export const SHARED_CODE_ATTRIBUTE = 'data-shared-code';

type LoadBundle = (path: string) => Promise<unknown>;
const LOADER = '__loadBundleAsync';

export function sharedCodePath(): string | null {
  return document.querySelector(`script[${SHARED_CODE_ATTRIBUTE}]`)?.getAttribute(SHARED_CODE_ATTRIBUTE) ?? null;
}

export function loadSharedCodeWithScreens(): void {
  const shared = sharedCodePath();
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = scope[LOADER];
  if (!shared || !load) return;
  // The loader keeps each file's promise and forgets a failed one, so the shared file is fetched once, or again
  // after a failure, with whichever screen file comes next.
  scope[LOADER] = (path) => Promise.all([load(shared), load(path)]).then(() => undefined);
}

({ loadSharedCodeWithScreens }) satisfies typeof SharedCodePlatform;
