import type { ScreenModel } from '../screenModel';
import type { JsonObject } from '../../api/json';
import { decideUpdatePrompt } from './decideUpdatePrompt';

/** Fetched once per start; an empty document changes nothing and prompts nothing. */
export async function fetchRemoteConfig(state: ScreenModel): Promise<void> {
  const document = await (await state.services()).api.getRemoteConfig();
  if (!state.isOnShow) return;
  if (Object.keys(document).length === 0) return;
  state.apply(() => {
    state.remoteConfig = document;
  });
  checkAndPromptUpdate(state, document);
}

/** Decides from the document just applied; a due prompt shows after the frame that draws it. */
function checkAndPromptUpdate(state: ScreenModel, document: JsonObject): void {
  const prompt = decideUpdatePrompt(document);
  if (prompt === null) return;
  state.ui.afterNextFrame(() => {
    if (!state.isOnShow) return;
    showUpdateDialog(state, prompt.notes, prompt.forced, prompt.version, prompt.url);
  });
}

export function showUpdateDialog(
  state: ScreenModel,
  notes: string,
  forced: boolean,
  version: string,
  url: string,
): void {
  state.ui.openUpdateDialog({ notes, forced, version, url });
}
