// Test support only: a main screen wired to in-memory platform fakes, timers the test drives,
// a recording screen port and a real ApiService talking to a local HTTP service. Every logic and
// view test of the screen uses this one service, so requests are recorded one way.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import type { AppServices } from '../../AppServices';
import { type Reply, TestBackend } from '../../api/testing/TestBackend';
import type { Timers } from '../../clock';
import { createFakePlatform } from '../../platform/testing/createFakePlatform';
import { fetchTransport } from '../../platform/web/fetchTransport';
import {
  FakeKeyboardInsets,
  TriggerableAppLifecycle,
  TriggerableTunnelWatch,
} from '../../platform/testing/triggerables';
import { MemoryPreferenceStore } from '../../platform/testing/MemoryPreferenceStore';
import { RecordingUrlOpener } from '../../platform/testing/recorders';
import { rejectingTcpConnector } from '../../platform/testing/rejectingTcpConnector';
import { ScriptedVpnPlugin } from '../../platform/testing/ScriptedVpnPlugin';
import { OverlayStack } from '../../ui/overlayStack';
import { VpnManager } from '../../vpn/VpnManager';
import { MainScreenState } from '../MainScreenState';
import { operations } from '../operations';
import type { Invoice, InvoiceChoice } from '../plans/planModel';
import type { UpdatePrompt } from '../remote-config/decideUpdatePrompt';
import type { ScreenUi } from '../ScreenUi';

// The backend the screens talk to, under the name the screen tests know it by.
export {
  type Answer,
  type Hit,
  profileReply,
  type Reply,
  TestBackend as TestService,
} from '../../api/testing/TestBackend';

/** The token a screen opened by `openStartedScreen` is signed in with. */
export const TEST_TOKEN = 'tok-42';

/** Where a screen's requests go: a TestBackend, or any address a test names. */
export interface ServiceAddress {
  readonly url: string;
}

/** Timers that fire only when the test advances the clock. */
export class ManualTimers implements Timers {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { at: number; every: number | null; fn: () => void }
  >();

  setTimeout(fn: () => void, ms: number): unknown {
    return this.schedule(fn, ms, null);
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.schedule(fn, ms, ms);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  private schedule(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { at: this.time + ms, every, fn });
    return id;
  }

  now(): number {
    return this.time;
  }

  get intervalCount(): number {
    return [...this.pending.values()].filter((entry) => entry.every !== null).length;
  }

  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | null = null;
      let dueAt = Infinity;
      for (const [id, entry] of this.pending) {
        if (entry.at <= end && entry.at < dueAt) {
          dueId = id;
          dueAt = entry.at;
        }
      }
      if (dueId === null) break;
      const entry = this.pending.get(dueId);
      if (entry === undefined) break;
      this.time = dueAt;
      if (entry.every === null) this.pending.delete(dueId);
      else entry.at += entry.every;
      entry.fn();
    }
    this.time = end;
  }
}

/** The screen port, recording what the logic asked of it; frame actions run on `drawFrame`. */
export class RecordingScreenUi implements ScreenUi {
  authModalOpenings = 0;
  private authClosed: Array<() => void> = [];
  readonly chats: Array<{ ticketId: number; subject: string }> = [];
  readonly invoices: Invoice[] = [];
  /** What the next invoice resolves with; 'hold' leaves it open until `answerInvoice`. */
  invoiceChoice: InvoiceChoice | undefined | 'hold' = undefined;
  private heldInvoice: (choice: InvoiceChoice | undefined) => void = () => undefined;
  readonly updatePrompts: UpdatePrompt[] = [];
  private frameActions: Array<() => void> = [];

  openAuthModal(onClosed: () => void): void {
    this.authModalOpenings += 1;
    this.authClosed.push(onClosed);
  }

  /** Closes every open sign-in sheet, as the user would. */
  closeAuthModal(): void {
    for (const onClosed of this.authClosed.splice(0)) onClosed();
  }

  openTicketChat(ticketId: number, subject: string): void {
    this.chats.push({ ticketId, subject });
  }

  openEditProfileDialog(): void {}
  openInvoice(invoice: Invoice): Promise<InvoiceChoice | undefined> {
    this.invoices.push(invoice);
    const choice = this.invoiceChoice;
    return new Promise((resolve) => {
      if (choice === 'hold') this.heldInvoice = resolve;
      else resolve(choice);
    });
  }

  /** The user answers the invoice that was held open. */
  answerInvoice(choice: InvoiceChoice | undefined): void {
    this.heldInvoice(choice);
  }

  openUpdateDialog(prompt: UpdatePrompt): void {
    this.updatePrompts.push(prompt);
  }

  readonly privateDnsDialogs: string[] = [];

  openPrivateDnsDialog(host: string): void {
    this.privateDnsDialogs.push(host);
  }

  afterNextFrame(action: () => void): void {
    this.frameActions.push(action);
  }

  get pendingFrameActions(): number {
    return this.frameActions.length;
  }

  drawFrame(): void {
    for (const action of this.frameActions.splice(0)) action();
  }
}

export interface TestScreen {
  state: MainScreenState;
  /** What the screen's services() gives. */
  services: AppServices;
  ui: RecordingScreenUi;
  timers: ManualTimers;
  vpnPlugin: ScriptedVpnPlugin;
  preferences: MemoryPreferenceStore;
  urlOpener: RecordingUrlOpener;
  keyboard: FakeKeyboardInsets;
  lifecycle: TriggerableAppLifecycle;
  tunnel: TriggerableTunnelWatch;
  /** The text of the toast on show, or null. */
  toast: () => string | null;
  /** Number of redraws the state asked for so far. */
  redraws: () => number;
}

/**
 * A main screen that is not yet started. Latency comes only from the plug-in's
 * "measureIcmpPing" (TCP and HTTP stages always fail), so each test sets it exactly.
 */
export function createTestScreen(
  stored: Record<string, string> = {},
  service: ServiceAddress | null = null,
): TestScreen {
  const vpnPlugin = new ScriptedVpnPlugin();
  const preferences = new MemoryPreferenceStore(stored);
  const urlOpener = new RecordingUrlOpener();
  const timers = new ManualTimers();
  const services: AppServices = {
    api: testApi(service),
    vpn: new VpnManager({
      vpn: vpnPlugin.load,
      tcp: rejectingTcpConnector,
      http: {
        request: () => Promise.reject(new Error('no HTTP in this test')),
        probe: () => Promise.reject(new Error('no HTTP in this test')),
      },
    }),
    overlays: new OverlayStack(),
  };
  const ui = new RecordingScreenUi();
  const keyboard = new FakeKeyboardInsets();
  const lifecycle = new TriggerableAppLifecycle();
  const tunnel = new TriggerableTunnelWatch();
  const platform = createFakePlatform({
    preferences,
    urlOpener,
    keyboard,
    lifecycle,
    tunnel,
    vpn: vpnPlugin.load,
  });
  const state = new MainScreenState({
    platform,
    timers,
    services: async () => services,
    createUi: () => ui,
    loadOperations: async () => operations,
  });
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  const screen: TestScreen = {
    state,
    services,
    ui,
    timers,
    vpnPlugin,
    preferences,
    urlOpener,
    keyboard,
    lifecycle,
    tunnel,
    toast: () => state.toasts.current?.text ?? null,
    redraws: () => redraws,
  };
  screensOfTest.push(screen);
  return screen;
}

// The screens the running test made, which `serveScreens` disposes after it.
const screensOfTest: TestScreen[] = [];

/**
 * A test service for one file's screens: started once, reset before each test with the given
 * standing answers; every screen a test made is disposed after it.
 */
export function serveScreens(answers: Record<string, Reply> = {}): TestBackend {
  const service = new TestBackend();
  beforeAll(() => service.start());
  afterAll(() => service.stop());
  beforeEach(() => {
    service.reset();
    for (const [path, reply] of Object.entries(answers)) service.answer(path, reply);
  });
  afterEach(() => {
    for (const screen of screensOfTest.splice(0)) screen.state.dispose();
  });
  return service;
}

/**
 * A main screen on show, signed in with TEST_TOKEN (or signed out), after the loads of its start
 * have finished, so they cannot land in the middle of a test.
 */
export async function openStartedScreen(
  service: TestBackend,
  options: { signedIn?: boolean } = {},
): Promise<TestScreen> {
  const screen = createTestScreen(
    options.signedIn === false ? {} : { talvo_user_token: TEST_TOKEN },
    service,
  );
  const { state } = screen;
  state.start();
  await state.run('loadStoredSession');
  await until(() => !state.isLoadingTickets && !state.isPinging, 'the loads of the start');
  return screen;
}

/**
 * A real client of the service (over fetch, wall clock); without one, of a loopback port where
 * nothing listens, so a stray request fails at once and never leaves the machine.
 */
export function testApi(service: ServiceAddress | null, now: () => number = Date.now): ApiService {
  return new ApiService({
    get baseUrl() {
      return service === null ? 'http://127.0.0.1:9' : service.url;
    },
    transport: fetchTransport,
    now,
  });
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Waits until the condition holds, giving I/O a chance between checks; fails after 2 s. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Stubs the state's operations: each run or fire is kept as [name, ...args], and none runs. */
export function recordOperations(state: MainScreenState): unknown[][] {
  const calls: unknown[][] = [];
  vi.spyOn(state, 'run').mockImplementation(async (...call: unknown[]) => {
    calls.push(call);
  });
  vi.spyOn(state, 'fire').mockImplementation((...call: unknown[]) => {
    calls.push(call);
  });
  return calls;
}

/** The arguments of each recorded call of one operation. */
export function callsOf(calls: unknown[][], name: string): unknown[][] {
  return calls.filter(([called]) => called === name).map(([, ...args]) => args);
}
