/*
 * Covers the decision whether a configuration document announces an update, the version comparison
 * behind a forced one, and the handing over of the download address. The expectations rest on the
 * app's own version being 1.0.1, so raising that version means revisiting the tables. Being
 * announced and being forced are separate questions: the first needs the flag or a differing
 * latest version, and the minimum is consulted only after that.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { settings } from '../../settings';
import {
  decideUpdatePrompt,
  DEFAULT_CHANGELOG,
  isVersionLower,
  openUpdatePackage,
} from './decideUpdatePrompt';
import { RecordingUrlOpener } from '../../platform/testing/recorders';

/**
 * Built from the settings so that the expectation follows the configured backend address.
 */
const defaultUrl = `${settings.backendUrl}/static/download/TalvoDNS_v1.apk`;

describe('whether an update is announced, and whether it is forced', () => {
  // With the flag alone, the announced version is the app's own 1.0.1, because a missing
  // latest_version falls back to it. A differing latest_version is enough even when the flag is
  // false.
  test.each<{ doc: JsonObject; expected: { version: string; forced: boolean } | null }>([
    { doc: {}, expected: null },
    { doc: { update_available: false }, expected: null },
    { doc: { update_available: true }, expected: { version: '1.0.1', forced: false } },
    { doc: { latest_version: '1.0.2' }, expected: { version: '1.0.2', forced: false } },
    {
      doc: { latest_version: '1.0.2', update_available: false },
      expected: { version: '1.0.2', forced: false },
    },
    // Merely different is enough, even lower.
    { doc: { latest_version: '1.0.0' }, expected: { version: '1.0.0', forced: false } },
    { doc: { latest_version: '1.0.1', update_available: false }, expected: null },
    // Only the boolean true counts.
    { doc: { update_available: 'true' }, expected: null },
    { doc: { update_available: 1 }, expected: null },
    {
      doc: { min_required_version: '1.1.0', latest_version: '1.1.0' },
      expected: { version: '1.1.0', forced: true },
    },
    // The minimum alone never brings the dialog up.
    {
      doc: { min_required_version: '1.1.0', update_available: false, latest_version: '1.0.1' },
      expected: null,
    },
    { doc: { min_required_version: '9.0.0' }, expected: null },
    // Keys that are not texts read as missing.
    { doc: { latest_version: 1.2 }, expected: null },
    {
      doc: { latest_version: null, update_available: true },
      expected: { version: '1.0.1', forced: false },
    },
    {
      doc: { update_available: true, min_required_version: 2 },
      expected: { version: '1.0.1', forced: false },
    },
    // The fallback document of a failed fetch.
    {
      doc: { primary_dns: '1.1.1.1', secondary_dns: '1.0.0.1', update_available: false },
      expected: null,
    },
  ])('$doc', ({ doc, expected }) => {
    const prompt = decideUpdatePrompt(doc);
    // Reduced to two fields so the rows need not repeat notes and address; null passes through,
    // which keeps "no prompt" distinct from an optional one.
    expect(prompt === null ? null : { version: prompt.version, forced: prompt.forced }).toEqual(
      expected,
    );
  });

  // The minimum read against this app's 1.0.1, with an update announced.
  test.each<[string, boolean]>([
    ['1.0.0', false],
    ['1.0.1', false],
    ['2.x', false],
    ['1.0.1.1', false],
    ['1.0.10', true],
    ['1.1', true],
  ])('with 1.2.0 announced, a minimum of %s forces: %s', (minimum, forced) => {
    expect(
      decideUpdatePrompt({ latest_version: '1.2.0', min_required_version: minimum }),
    ).toMatchObject({ version: '1.2.0', forced });
  });

  test('notes and address come from the document, else their defaults', () => {
    // Compares the whole prompt, so a field added to it has to be given an expectation here.
    expect(decideUpdatePrompt({ update_available: true })).toEqual({
      notes: DEFAULT_CHANGELOG,
      forced: false,
      version: '1.0.1',
      url: defaultUrl,
    });
    expect(
      decideUpdatePrompt({
        update_available: true,
        changelog: 'رفع خطا',
        update_url: 'https://cdn.example/t.apk',
      }),
    ).toMatchObject({ notes: 'رفع خطا', url: 'https://cdn.example/t.apk' });
    // A list and a number are not texts, so both keys fall back just as if they were missing.
    expect(
      decideUpdatePrompt({ update_available: true, changelog: ['x'], update_url: 7 }),
    ).toMatchObject({
      notes: DEFAULT_CHANGELOG,
      url: defaultUrl,
    });
  });
});

describe('isVersionLower against the own version 1.0.1', () => {
  // The first differing part decides: 1.1 wins at its second part, 1 against 0, and 2 at its
  // first. Leading zeros vanish in the conversion, so 01.0.02 counts as 1.0.2. An empty string
  // splits into one empty part, which is not a number, and only the digits 0 to 9 are accepted.
  test.each([
    ['1.0.2', true],
    ['1.1.0', true],
    ['1.1', true],
    ['2', true],
    ['1.0.10', true],
    ['01.0.02', true],
    ['1.0.1', false],
    ['1.0.0', false],
    ['0.9.9', false],
    // Equal as far as the shorter reaches: not newer.
    ['1.0.1.2', false],
    ['1.0', false],
    ['1', false],
    // Anything that is not plain decimal parts reads as "cannot tell".
    ['1.0.2-beta', false],
    ['1..2', false],
    ['', false],
    ['v1.0.2', false],
    ['1.0.+2', false],
    ['1.0. 2', false],
    ['١.٠.٢', false],
    ['1.0.99999999999999999999', true],
  ])('%j -> %s', (version, lower) => {
    expect(isVersionLower(version)).toBe(lower);
  });

  test('an own version that cannot be read is never lower', () => {
    // Every part is validated before any is compared, so 1.x yields false although 9 against 1
    // would already settle it.
    expect(isVersionLower('9.9.9', '1.x')).toBe(false);
  });
});

describe('the download button', () => {
  test.each([
    ['https://dl.talvodns.example/TalvoDNS_v2.apk', true],
    ['http://127.0.0.1:8080/static/download/TalvoDNS_v1.apk', true],
    ['market://details?id=com.talvodns', true],
    ['/static/download/TalvoDNS_v1.apk', false],
    ['not a url', false],
    ['', false],
    ['https://', false],
  ])('%j opened: %s', (address, opened) => {
    const opener = new RecordingUrlOpener();
    openUpdatePackage(opener, address);
    expect(opener.opened).toEqual(opened ? [address] : []);
  });

  test('an opener that fails is not reported', async () => {
    const opener = new RecordingUrlOpener();
    opener.failure = new Error('no browser');
    expect(() => openUpdatePackage(opener, 'https://x.example/a.apk')).not.toThrow();
    // A rejected promise does not show up as a throw from the call above. Letting one timer turn
    // pass gives an unhandled rejection the chance to surface, which Vitest reports as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opener.opened).toHaveLength(1);
  });
});
