// Screens the route table and the tab bar already name but that have not been built yet.
// Until a screen's file lands it shows a "coming" placeholder; a path named anywhere that
// is neither a screen nor on this list fails the route table's test. Remove a path here
// in the change that adds its screen.
export const screensToCome: readonly string[] = [];

/** What a screen still to come shows instead of an empty frame. */
export const SCREEN_TO_COME_TEXT = '该功能即将开放，敬请期待';

const toCome = new Set<string>(screensToCome);

export function isScreenToCome(path: string): boolean {
  return toCome.has(path);
}
