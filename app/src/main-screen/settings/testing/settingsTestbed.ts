// Test support only: a main screen signed in to a local service (real HTTP, real ApiService),
// with in-memory platform fakes and timers that only the test moves.
import { RecordingClipboardWriter } from '../../../platform/testing/recorders';
import {
  createTestScreen,
  profileReply,
  type TestService,
  until,
  type TestScreen,
} from '../../testing/screenTestbed';

export const TEST_TOKEN = 'tok-settings';
export const PROFILE_PATH = '/api/user/profile';

export interface SettingsScreen extends TestScreen {
  clipboard: RecordingClipboardWriter;
}

/** Starts a screen with a stored token and waits until its profile is on show. */
export async function openSignedInScreen(service: TestService): Promise<SettingsScreen> {
  service.answer(
    PROFILE_PATH,
    profileReply({ web_username: 'sara', email: 'sara@example.com', referral_code: 'SARA42' }),
  );
  const screen = createTestScreen({ talvo_user_token: TEST_TOKEN }, service);
  const clipboard = screen.state.platform.clipboard;
  if (!(clipboard instanceof RecordingClipboardWriter))
    throw new Error('expected the recording clipboard');
  screen.state.start();
  await until(() => screen.state.userProfile !== null, 'the profile');
  return { ...screen, clipboard };
}
