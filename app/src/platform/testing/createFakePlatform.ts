/*
 * Assembles a complete platform for tests. Each call builds new stateful fakes, so records and
 * subscriptions do not carry over between platforms; the HTTP transport and the rejecting TCP
 * connector are shared values. To script the tunnel, a test creates its own ScriptedVpnPlugin and
 * passes its `load` as `vpn`, because the default instance cannot be reached from the result.
 */
import type { Platform } from '../Platform';
import { fetchTransport } from '../web/fetchTransport';
import {
  FakeKeyboardInsets,
  TriggerableAppLifecycle,
  TriggerableBackButton,
  TriggerableConnectivity,
  TriggerableTunnelWatch,
} from './triggerables';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { RecordingClipboardWriter, RecordingSystemUi, RecordingUrlOpener } from './recorders';
import { rejectingTcpConnector } from './rejectingTcpConnector';
import { ScriptedGoogleSignIn } from './ScriptedGoogleSignIn';
import { ScriptedVpnPlugin } from './ScriptedVpnPlugin';

/**
 * A whole Platform of in-memory fakes with real HTTP (fetch). Pass the fakes a test wants to
 * drive or inspect as overrides, e.g. `createFakePlatform({ preferences: store })`.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides must stay last to win. They replace whole members without merging into them, and
  // a key present with the value undefined displaces its default too.
  return {
    name: 'web',
    http: fetchTransport,
    tcp: rejectingTcpConnector,
    preferences: new MemoryPreferenceStore(),
    urlOpener: new RecordingUrlOpener(),
    clipboard: new RecordingClipboardWriter(),
    googleSignIn: new ScriptedGoogleSignIn(),
    systemUi: new RecordingSystemUi(),
    backButton: new TriggerableBackButton(),
    lifecycle: new TriggerableAppLifecycle(),
    connectivity: new TriggerableConnectivity(),
    keyboard: new FakeKeyboardInsets(),
    vpn: new ScriptedVpnPlugin().load,
    tunnel: new TriggerableTunnelWatch(),
    ...overrides,
  };
}
