// The saved signatures in the settings store: a list of PNG data addresses, newest first.
import { getSetting, setSetting } from '../platform/settings';
import { parseSigs, SIG_LIMIT } from './rules';

const KEY = 'sigs';

/** The saved list; a missing or unreadable one is empty. */
export function sigs(): string[] {
  return parseSigs(getSetting(KEY));
}

/** Writes the whole list (at most the first twelve); false when the store refused it. */
export function saveSigs(list: readonly string[]): boolean {
  return setSetting(KEY, JSON.stringify(list.slice(0, SIG_LIMIT)));
}
