/*
 * Runs the configuration fetch through a test screen against a local service, from the request to
 * the stored document and the update prompt. A reply is prepared first, then the screen starts,
 * and the stored configuration is inspected once the reply has landed. Prompts have a second
 * stage: they wait as a pending frame action until drawFrame runs it. The tests can therefore tell
 * a prompt that was never due from one that is queued or was dropped.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import {
  createTestScreen,
  serveScreens,
  until,
  type Reply,
  type TestScreen,
} from '../testing/screenTestbed';
import { readNumber, readText } from './readUiConfig';

const service = serveScreens();
/**
 * Replaced by each test, either through startWithConfig or directly where the reply or the address
 * needs special handling.
 */
let screen: TestScreen;

/**
 * The answer has to be set before start, which sends the request. No frame is drawn here, so a due
 * prompt is still queued when this returns.
 */
async function startWithConfig(reply: Reply): Promise<void> {
  service.answer('/api/app/config', reply);
  screen = createTestScreen({}, service);
  screen.state.start();
  await until(() => service.hitsOf('/api/app/config').length === 1);
  // The fetch is the only thing in flight that can change remoteConfig; give its reply time to land.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('applying the configuration document', () => {
  test('an empty document changes nothing and prompts nothing', async () => {
    await startWithConfig({ status: 200, body: {} });
    expect(screen.state.remoteConfig).toEqual({});
    // A due prompt would have registered a frame action, so zero means none was even queued.
    expect(screen.ui.pendingFrameActions).toBe(0);
  });

  // The 503 carries a ui_config of its own, which shows that the body of a failed reply is not
  // used.
  test.each<[string, Reply]>([
    ['a 503', { status: 503, body: { ui_config: { banner_text: 'x' } } }],
    ['a JSON array', { status: 200, body: [{ ui_config: {} }] }],
    ['a body that is not JSON', { status: 200, body: '<html>', raw: true }],
  ])('%s gives the fallback document: defaults stay, no prompt', async (_name, reply) => {
    await startWithConfig(reply);
    expect(screen.state.remoteConfig).toMatchObject({ update_available: false });
    // An exact key list, so anything leaking in from the rejected reply would fail the test.
    expect(Object.keys(screen.state.remoteConfig)).toEqual([
      'primary_dns',
      'secondary_dns',
      'update_available',
    ]);
    expect(readText(screen.state.uiConfig, 'power_disconnected_text')).toBe('اتصال مستقیم');
    expect(screen.ui.pendingFrameActions).toBe(0);
  });

  test('an unreachable service gives the fallback document', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // nothing listens.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    screen = createTestScreen({}, { url: `http://127.0.0.1:${port}` });
    screen.state.start();
    // No service counts hits here, so the test waits for the fallback document itself to appear.
    await until(() => Object.keys(screen.state.remoteConfig).length > 0, 'the fallback document');
    expect(screen.state.remoteConfig.update_available).toBe(false);
    expect(screen.state.uiConfig).toEqual({});
  });

  test('a document replaces the configuration; the screens read its keys at once', async () => {
    await startWithConfig({
      status: 200,
      body: {
        ui_config: { banner_text: 'تخفیف', logo_font_size: 22, power_disconnected_text: 'وصل شو' },
      },
    });
    const config = screen.state.uiConfig;
    expect(readText(config, 'banner_text')).toBe('تخفیف');
    expect(readNumber(config, 'logo_font_size')).toBe(22);
    expect(readText(config, 'power_disconnected_text')).toBe('وصل شو');
    // This key is absent from the document, so it still reads as its default next to the
    // configured ones.
    expect(readText(config, 'power_connected_text')).toBe('قطع اتصال');
    expect(screen.ui.pendingFrameActions).toBe(0);
  });

  test('a document that arrives after the screen is gone is dropped', async () => {
    // Holding the reply makes the order certain: the request is out, the screen is disposed, and
    // only then does the document arrive. The check of isOnShow after the await has to drop it.
    const release = service.hold('/api/app/config');
    screen = createTestScreen({}, service);
    screen.state.start();
    await until(() => service.hitsOf('/api/app/config').length === 1);
    screen.state.dispose();
    release({ status: 200, body: { update_available: true, ui_config: { banner_text: 'x' } } });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.state.remoteConfig).toEqual({});
    expect(screen.ui.pendingFrameActions).toBe(0);
  });
});

describe('the update prompt after the document is applied', () => {
  // Version 1.2.0 differs from the app's own, so a prompt is due without update_available, and it
  // stays optional because no minimum is given. The document is stored first and the prompt list
  // stays empty until the frame is drawn.
  test("shows only after the next frame, with the document's version, notes and address", async () => {
    await startWithConfig({
      status: 200,
      body: {
        latest_version: '1.2.0',
        changelog: 'سرعت بیشتر',
        update_url: 'https://dl.example/t.apk',
      },
    });
    expect(screen.state.remoteConfig.latest_version).toBe('1.2.0');
    expect(screen.ui.updatePrompts).toEqual([]);
    screen.ui.drawFrame();
    expect(screen.ui.updatePrompts).toEqual([
      { notes: 'سرعت بیشتر', forced: false, version: '1.2.0', url: 'https://dl.example/t.apk' },
    ]);
  });

  test('a higher minimum forces it', async () => {
    // The minimum 1.1.0 exceeds the app's 1.0.1 at the second part, 1 against 0, while
    // latest_version is what makes the prompt due at all.
    await startWithConfig({
      status: 200,
      body: { latest_version: '1.1.0', min_required_version: '1.1.0' },
    });
    screen.ui.drawFrame();
    expect(screen.ui.updatePrompts.map((prompt) => prompt.forced)).toEqual([true]);
  });

  test('no dialog when the screen went away before the frame', async () => {
    await startWithConfig({ status: 200, body: { update_available: true } });
    // Here the document was already applied and the prompt queued, so it is the second isOnShow
    // check, inside the frame action, that keeps the dialog away.
    screen.state.dispose();
    screen.ui.drawFrame();
    expect(screen.ui.updatePrompts).toEqual([]);
  });
});
