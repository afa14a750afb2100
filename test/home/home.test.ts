/*
 * Checks the home screen's functions on plain values: whether a version the site announces beats
 * 1.2.1, which address an update opens, and how a stored document becomes a date text and a row of
 * mark-up. The version cases go from digit runs, to one version, to a whole update document, then
 * to its address. The date cases share one fixed `now`, built in local time like the stored times,
 * so they hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { dateText, listHtml, rowHtml } from '../../src/home/doc-rows';
import { esc } from '../../src/app/markup';
import { downloadUrl, isNewer, updateIn, versionParts } from '../../src/home/version';

describe('the update check', () => {
  it.each([
    ['1.2.1', false],
    ['1.2.1.1', true],
    ['1.3', true],
    ['1.2', false],
    ['1.2.0', false],
    ['2', true],
    ['1.10.0', true],
    ['v1.2.2-beta', true],
    ['', false],
    [undefined, false],
    [12, false],
  ])('a site version %j is newer than 1.2.1: %s', (v, want) => expect(isNewer(v)).toBe(want));

  it('reads at most four runs of digits', () => {
    expect(versionParts('1.2.3.4.5')).toEqual([1, 2, 3, 4]);
    expect(versionParts('release 10 build 7')).toEqual([10, 7]);
  });

  // The version must sit under `android`: a higher one under `ios`, or a bare string such as
  // "1.9", announces nothing.
  it.each([
    [{ android: { version: '1.2.1.1', url: 'https://x.test/a.apk' } }, true],
    [{ android: { version: '1.2.1' } }, false],
    [{ ios: { version: '9' } }, false],
    [{ android: 'nine' }, false],
    [null, false],
    ['1.9', false],
  ])('the document %j announces an update: %s', (doc, want) => expect(updateIn(doc) !== null).toBe(want));

  // An http or https address is kept as it is; the other cases, a relative path and a number among
  // them, fall back to the base address with #download added.
  it.each([
    ['https://get.example/docuvo.apk', 'https://get.example/docuvo.apk'],
    ['http://get.example/a', 'http://get.example/a'],
    ['javascript:alert(1)', 'https://docuvo.app/#download'],
    ['JAVASCRIPT:alert(1)', 'https://docuvo.app/#download'],
    ['data:text/html,<script>alert(1)</script>', 'https://docuvo.app/#download'],
    ['intent://scan/#Intent;end', 'https://docuvo.app/#download'],
    ['/relative/page', 'https://docuvo.app/#download'],
    [undefined, 'https://docuvo.app/#download'],
    [42, 'https://docuvo.app/#download'],
  ])('the address %j opens %s', (url, want) => expect(downloadUrl({ version: '9', url }, 'https://docuvo.app/')).toBe(want));
});

describe('rows of My documents', () => {
  // Takes months from 1 to 12, hence the `m - 1` for Date; the hour defaults to noon.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  const now = at(2025, 6, 18, 15, 30);

  // The calendar day decides, not the hours passed: 17 June 23:59 is under 16 hours before `now`
  // and still shows a date. The year appears when it differs from that of `now`.
  it.each([
    [at(2025, 6, 18, 9, 5), '09:05'],
    [at(2025, 3, 5), '5 Mar'],
    [at(2025, 9, 30), '30 Sep'],
    [at(2023, 3, 5), '5 Mar 2023'],
    [at(2025, 6, 17, 23, 59), '17 Jun'],
  ])('a document stored at %d shows %j', (updated, want) => expect(dateText(updated, now, 'en-GB')).toBe(want));

  it("shows today's time in the phone's own clock style", () => {
    // `\s` accepts a plain space as well as the narrow no-break space that some locale data puts
    // before PM.
    expect(dateText(at(2025, 6, 18, 21, 5), now, 'en-US')).toMatch(/^09:05\sPM$/);
  });

  it('writes the page count and escapes every stored text', () => {
    const row = rowHtml({ id: 'i"d', name: '<img src=x onerror=alert(1)>', n: 1, thumb: '', updated: at(2025, 3, 5) }, now);
    expect(row).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(row).not.toContain('<img src=x');
    expect(row).toContain('data-id="i&quot;d"');
    expect(row).toContain('1 page · 5 Mar');
    expect(row).toContain('src="./icon.svg"');
    expect(rowHtml({ id: 'a', name: 'A', n: 3, thumb: 'data:image/jpeg;base64,AA', updated: now }, now)).toContain('3 pages · ');
    // A thumb that is not image data gives way to the icon, as the empty one does above.
    expect(rowHtml({ id: 'a', name: 'A', n: 3, thumb: 'javascript:x" onerror="y', updated: now }, now)).toContain('src="./icon.svg"');
  });

  it('shows how to start when there are no documents', () => {
    expect(listHtml([])).toBe(
      '<p class="doc-empty">Your scans and PDFs will be kept here.<br />Tap <b>Scan</b> or <b>Open PDF</b> to start.</p>',
    );
  });

  // The apostrophe stays as it is, so escaped text fits attributes in double quotes, not in single
  // ones.
  it('escapes the four characters of mark-up and nothing else', () => {
    expect(esc(`a&b<c>d"e'f`)).toBe(`a&amp;b&lt;c&gt;d&quot;e'f`);
  });
});
