/**
 * The power button's halo pulse: 0 -> 1 in 2 s and back, for the life of the screen. The motion
 * itself is a CSS animation; this records that it runs and where its phase started, so a redrawn
 * halo continues in step instead of restarting.
 */
export class PulseController {
  static readonly halfPeriodMs = 2000;
  private startedAt: number | null = null;

  constructor(private readonly now: () => number) {}

  start(): void {
    this.startedAt = this.now();
  }

  dispose(): void {
    this.startedAt = null;
  }

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** Negative CSS animation delay that puts a newly drawn halo at the current phase. */
  get phaseDelayMs(): number {
    if (this.startedAt === null) return 0;
    return -((this.now() - this.startedAt) % (2 * PulseController.halfPeriodMs));
  }
}
