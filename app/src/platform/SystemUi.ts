/** Orientation lock and system bar style; requests whose failure changes nothing. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  styleSystemBars(navigationBarColor: string): Promise<void>;
}
