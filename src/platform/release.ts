// A phone's bundle is the release: a screen's code cannot go missing under it.

/**
 * After a screen's code failed to load: when the server now serves another release than the one this page runs,
 * loads that release (once for it) and answers true; otherwise false, and the failure stands.
 */
export async function loadNewerRelease(): Promise<boolean> {
  return false;
}
