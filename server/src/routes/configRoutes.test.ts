/*
 * Checks the files an operator can change or supply: the remote configuration, the installable
 * package and the built web app, along with the favicon. The first group starts a fresh SQLite
 * service per test and edits files under its settings while it runs, so it also shows that changes
 * are picked up without a restart. The last test needs its directory before start-up and therefore
 * manages its own service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/testService.js';

describe('remote configuration, favicon and package', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startTestService('sqlite');
  });
  afterEach(async () => {
    await s.close();
  });

  const config = async () => (await s.get('/api/app/config')).body;
  // Writes the text as it stands, so that tests can store broken JSON too.
  const write = (text: string) => {
    fs.writeFileSync(s.settings.configFile, text);
    // Two writes within one clock tick could share a stamp; make each edit distinct.
    const t = new Date(Date.now() + Math.random() * 1e6);
    // The random offset puts the stamp up to 1e6 ms, about 17 minutes, ahead of now.
    fs.utimesSync(s.settings.configFile, t, t);
  };

  it('serves a default document while no file exists', async () => {
    expect(await config()).toMatchObject({
      update_available: false,
      latest_version: '1.0.1',
      min_required_version: '1.0.1',
      update_url: expect.stringMatching(/\/static\/download\/TalvoDNS_v1\.apk$/),
      ui_config: {},
    });
  });

  it('serves an edit at the next request and keeps the last good document over a broken one', async () => {
    write(
      JSON.stringify({
        latest_version: '1.0.2',
        ui_config: { banner_text: 'سلام', enable_banner: true },
      }),
    );
    // toEqual, not toMatchObject: the file replaces the default document whole, so
    // update_available and the other defaults must be gone.
    expect(await config()).toEqual({
      latest_version: '1.0.2',
      ui_config: { banner_text: 'سلام', enable_banner: true },
    });

    // In order: cut-off JSON, JSON that is not an object, a wrong type inside ui_config and a
    // wrong type at the top level.
    for (const broken of [
      '{"latest_version": ',
      '[1,2]',
      '{"ui_config": {"logo_font_size": "22"}}',
      '{"update_available": "yes"}',
    ]) {
      write(broken);
      // '1.0.2' is from the last good edit; falling back to the default would give '1.0.1'.
      expect(await config()).toMatchObject({ latest_version: '1.0.2' });
    }
    expect(s.logs.join('')).toContain('remote configuration not applied');

    // An empty object is valid, so it replaces the last good document and nothing is filled in.
    write('{}');
    expect(await config()).toEqual({});
  });

  it('answers the latency probe with a small PNG', async () => {
    const response = await fetch(`${s.url}/favicon.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell 'PNG'; the end index 4 is exclusive.
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('serves the package once the operator has put it in place', async () => {
    const missing = await s.get('/static/download/TalvoDNS_v1.apk');
    expect(missing.status).toBe(404);
    expect(missing.json.detail).toBe('بسته نصبی برنامه هنوز روی سرور قرار داده نشده است.');

    fs.mkdirSync(path.dirname(s.settings.apkFile), { recursive: true });
    fs.writeFileSync(s.settings.apkFile, 'PK-fake-apk');
    // The same running service now finds the file it answered 404 for above.
    const present = await fetch(`${s.url}/static/download/TalvoDNS_v1.apk`);
    expect(present.status).toBe(200);
    expect(present.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await present.text()).toBe('PK-fake-apk');
  });
});

describe('the built app at "/"', () => {
  it('serves index.html and its assets from APP_DIST', async () => {
    const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'talvo-dist-'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><html lang="fa" dir="rtl"><body>app</body></html>',
    );
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    const s = await startTestService('sqlite', { APP_DIST: dist });
    try {
      expect((await s.get('/')).text).toContain('dir="rtl"');
      expect((await s.get('/assets/main.js')).text).toBe('console.log(1)');
      // A missing asset is a 404 and does not fall back to index.html.
      expect((await s.get('/assets/missing.js')).status).toBe(404);
    } finally {
      // In finally, so a failed expectation still stops the service and removes the temporary
      // directory.
      await s.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
