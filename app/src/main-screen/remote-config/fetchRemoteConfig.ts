import type { MainScreenState } from '../MainScreenState';
import { checkAndPromptUpdate } from './checkAndPromptUpdate';

/** Fetched once per start; an empty document changes nothing and prompts nothing. */
export async function fetchRemoteConfig(state: MainScreenState): Promise<void> {
  const document = await (await state.services()).api.getRemoteConfig();
  if (!state.isOnShow) return;
  if (Object.keys(document).length === 0) return;
  state.apply(() => {
    state.remoteConfig = document;
  });
  checkAndPromptUpdate(state, document);
}
