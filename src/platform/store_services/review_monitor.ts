import type { DeviceStorage, StoreReview } from './store_services';

export interface ReviewSettings {
  /** Days that must pass after a prompt before the next one. */
  readonly remindDays: number;
  /** Days that must pass after the installation before the first prompt. */
  readonly minDays: number;
  readonly minLaunches: number;
  /** Delay between finding the conditions met and asking the store for the prompt. */
  readonly delaySeconds: number;
}

const KEYS = {
  installedAt: 'review_prompt.installed_at',
  launches: 'review_prompt.launches',
  lastPromptAt: 'review_prompt.last_prompt_at',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A stored count or time; anything unreadable counts as never stored. */
function storedNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Decides when to ask the store for its review prompt. It keeps its own bookkeeping on the device (the
 * installation time, the number of launches, the time of the last prompt) and checks the conditions at
 * start and whenever it is asked to again (each return to the foreground).
 */
export class ReviewMonitor {
  private queue: Promise<void> = Promise.resolve();
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly settings: ReviewSettings,
    private readonly review: StoreReview,
    private readonly storage: DeviceStorage,
  ) {}

  /** Counts this launch (the first one also stamps the installation time), then checks. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      const now = Date.now();
      if (storedNumber(await this.storage.getItem(KEYS.installedAt)) === null) {
        await this.storage.setItem(KEYS.installedAt, String(now));
      }
      const launches = storedNumber(await this.storage.getItem(KEYS.launches)) ?? 0;
      await this.storage.setItem(KEYS.launches, String(launches + 1));
      await this.checkNow();
    });
  }

  check(): Promise<void> {
    return this.enqueue(() => this.checkNow());
  }

  /** Drops a prompt that is waiting for its delay. */
  stop(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  // One check at a time, so a return to the foreground during start cannot schedule a second prompt.
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async checkNow(): Promise<void> {
    if (this.pending !== null || !(await this.conditionsHold())) return;
    this.pending = setTimeout(() => void this.prompt(), this.settings.delaySeconds * 1000);
  }

  private async conditionsHold(): Promise<boolean> {
    const now = Date.now();
    const installedAt = storedNumber(await this.storage.getItem(KEYS.installedAt)) ?? now;
    const launches = storedNumber(await this.storage.getItem(KEYS.launches)) ?? 0;
    const lastPromptAt = storedNumber(await this.storage.getItem(KEYS.lastPromptAt));
    return (
      now - installedAt >= this.settings.minDays * DAY_MS &&
      launches >= this.settings.minLaunches &&
      (lastPromptAt === null || now - lastPromptAt >= this.settings.remindDays * DAY_MS)
    );
  }

  private async prompt(): Promise<void> {
    try {
      if (!(await this.review.isAvailable())) return;
      await this.storage.setItem(KEYS.lastPromptAt, String(Date.now()));
      await this.review.requestReview();
    } catch {
      // The prompt is a courtesy; a store that cannot show it leaves nothing to report.
    } finally {
      this.pending = null;
    }
  }
}
