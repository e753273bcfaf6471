/*
 * Checks which addresses reach the external opener and that its failure stays silent.
 */
import { describe, expect, test } from 'vitest';
import { RecordingUrlOpener } from '../../platform/testing/recorders';
import { openUpdatePackage } from './openUpdatePackage';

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
    // Comparing the whole list shows the address was opened once and passed on unchanged.
    expect(opener.opened).toEqual(opened ? [address] : []);
  });

  test('an opener that fails is not reported', async () => {
    const opener = new RecordingUrlOpener();
    opener.failure = new Error('no browser');
    expect(() => openUpdatePackage(opener, 'https://x.example/a.apk')).not.toThrow();
    // One timer turn lets the rejected promise settle, so an unhandled rejection would surface
    // while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opener.opened).toHaveLength(1);
  });
});
