/** What the update dialog needs: the notes, whether it may be dismissed, the version, the address. */
export interface UpdatePrompt {
  notes: string;
  forced: boolean;
  version: string;
  url: string;
}
