// The update check's rules: which version is newer, and which address a notice may open.

export const APP_VERSION = '1.2.1';

/** What the version document says about the phone app. */
export interface Update {
  version?: unknown;
  url?: unknown;
}

/** The first four (or fewer) runs of decimal digits, as numbers. */
export function versionParts(v: unknown): number[] {
  if (typeof v !== 'string') return [];
  return (v.match(/\d+/g) ?? []).slice(0, 4).map(Number);
}

/** True when `site` names a later version than `app`; a missing position counts as 0. */
export function isNewer(site: unknown, app = APP_VERSION): boolean {
  const a = versionParts(site);
  const b = versionParts(app);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** The update a version document announces, or null. */
export function updateIn(doc: unknown): Update | null {
  const android = doc && typeof doc === 'object' ? (doc as { android?: unknown }).android : undefined;
  const u = (android && typeof android === 'object' ? android : {}) as Update;
  return isNewer(u.version) ? u : null;
}

/**
 * The address the notice opens: the update's own when it is a web address (http or https),
 * otherwise the site's download page. Anything else found in the document (javascript:,
 * data:, intent: ...) is never opened.
 */
export function downloadUrl(update: Update, site: string): string {
  const fallback = site.replace(/\/+$/, '') + '/#download';
  if (typeof update.url !== 'string') return fallback;
  try {
    const u = new URL(update.url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : fallback;
  } catch {
    return fallback;
  }
}
