import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../api/json';
import { settings } from '../../settings';
import { decideUpdatePrompt, DEFAULT_CHANGELOG } from './decideUpdatePrompt';

const defaultUrl = `${settings.backendUrl}/static/download/TalvoDNS_v1.apk`;

describe('whether an update is announced, and whether it is forced', () => {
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
    {
      doc: { latest_version: '1.2.0', min_required_version: '1.0.0' },
      expected: { version: '1.2.0', forced: false },
    },
    {
      doc: { latest_version: '1.2.0', min_required_version: '1.0.1' },
      expected: { version: '1.2.0', forced: false },
    },
    {
      doc: { latest_version: '1.2.0', min_required_version: '2.x' },
      expected: { version: '1.2.0', forced: false },
    },
    {
      doc: { latest_version: '1.2.0', min_required_version: '1.0.1.1' },
      expected: { version: '1.2.0', forced: false },
    },
    {
      doc: { latest_version: '1.2.0', min_required_version: '1.0.10' },
      expected: { version: '1.2.0', forced: true },
    },
    {
      doc: { latest_version: '1.2.0', min_required_version: '1.1' },
      expected: { version: '1.2.0', forced: true },
    },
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
    expect(prompt === null ? null : { version: prompt.version, forced: prompt.forced }).toEqual(
      expected,
    );
  });

  test('notes and address come from the document, else their defaults', () => {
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
    expect(
      decideUpdatePrompt({ update_available: true, changelog: ['x'], update_url: 7 }),
    ).toMatchObject({
      notes: DEFAULT_CHANGELOG,
      url: defaultUrl,
    });
  });
});
