import type { JsonObject } from '../../api/json';
import type { ScreenModel } from '../screenModel';
import { decideUpdatePrompt } from './decideUpdatePrompt';
import { showUpdateDialog } from './showUpdateDialog';

/** Decides from the document just applied; a due prompt shows after the frame that draws it. */
export function checkAndPromptUpdate(state: ScreenModel, document: JsonObject): void {
  const prompt = decideUpdatePrompt(document);
  if (prompt === null) return;
  state.ui.afterNextFrame(() => {
    if (!state.isOnShow) return;
    showUpdateDialog(state, prompt.notes, prompt.forced, prompt.version, prompt.url);
  });
}
