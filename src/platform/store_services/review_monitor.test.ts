/*
 * Checks when ReviewMonitor asks for a review, using a fake clock, an in-memory storage and a
 * review service that counts requests. Launches that share one storage stand for successive runs
 * on the same device. Most tests launch once to stamp the installation, move the clock on, launch
 * again and then let the prompt's delay pass.
 */
import { ReviewMonitor } from './review_monitor';
import type { DeviceStorage, StoreReview } from './store_services';

const SETTINGS = { remindDays: 7, minDays: 1, minLaunches: 2, delaySeconds: 4 };
const DAY_MS = 24 * 60 * 60 * 1000;
const INSTALLED = new Date('2025-03-01T10:00:00Z').getTime();

class MemoryStorage implements DeviceStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    // Null for an absent key is what the monitor reads as never stored.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

class FakeStoreReview implements StoreReview {
  available = true;
  requests = 0;
  async isAvailable() {
    return this.available;
  }
  async requestReview() {
    this.requests += 1;
  }
}

// Pins the clock, so the first launch stamps exactly INSTALLED.
beforeEach(() => jest.useFakeTimers({ now: INSTALLED }));
afterEach(() => jest.useRealTimers());

/** One run of the app: a new monitor over the same device storage, started at the current time. */
async function launch(storage: DeviceStorage, review: StoreReview) {
  const monitor = new ReviewMonitor(SETTINGS, review, storage);
  // Once start resolves, its check is done and any prompt timer is already set.
  await monitor.start();
  return monitor;
}

async function waitSeconds(seconds: number) {
  // The async form also lets promises settle between timers; the prompt awaits the service and the
  // storage before it makes its request.
  await jest.advanceTimersByTimeAsync(seconds * 1000);
}

it('prompts 4 s after the second launch once a day has passed since installation', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();

  (await launch(storage, review)).stop();
  await waitSeconds(10);
  expect(review.requests).toBe(0);

  // Second launch, but still on the installation day.
  jest.setSystemTime(INSTALLED + DAY_MS - 60_000);
  // The launch count is now enough, but the installation is 60 seconds short of one day old.
  (await launch(storage, review)).stop();
  await waitSeconds(10);
  expect(review.requests).toBe(0);

  // Exactly one day is enough, since the limit itself counts.
  jest.setSystemTime(INSTALLED + DAY_MS);
  await launch(storage, review);
  await waitSeconds(3.9);
  expect(review.requests).toBe(0);
  await waitSeconds(0.1);
  expect(review.requests).toBe(1);
});

it('waits 7 days after a prompt before the next, at start or on return to the foreground', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();
  await launch(storage, review);
  jest.setSystemTime(INSTALLED + 2 * DAY_MS);
  const monitor = await launch(storage, review);
  await waitSeconds(4);
  expect(review.requests).toBe(1);

  // The first prompt came 4 s into day 2.
  const promptedAt = INSTALLED + 2 * DAY_MS + 4000;
  jest.setSystemTime(promptedAt + 7 * DAY_MS - 1000);
  await monitor.check();
  await launch(storage, review);
  // This wait carries the clock past the seven days, yet no prompt comes: conditions are tested
  // only at a check, and both checks ran one second too early.
  await waitSeconds(4);
  expect(review.requests).toBe(1);

  jest.setSystemTime(promptedAt + 7 * DAY_MS);
  await monitor.check();
  await waitSeconds(4);
  expect(review.requests).toBe(2);
});

it('asks once although a return to the foreground comes while the prompt waits', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();
  await launch(storage, review);
  jest.setSystemTime(INSTALLED + DAY_MS);
  const monitor = new ReviewMonitor(SETTINGS, review, storage);
  const started = monitor.start();
  // Called without awaiting start, so it queues behind it and finds the timer already set.
  const resumed = monitor.check();
  await Promise.all([started, resumed]);
  await waitSeconds(2);
  await monitor.check();
  await waitSeconds(10);
  expect(review.requests).toBe(1);
});

it('shows nothing and records no prompt where the store has no review service', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();
  review.available = false;
  await launch(storage, review);
  jest.setSystemTime(INSTALLED + DAY_MS);
  await launch(storage, review);
  await waitSeconds(4);
  expect(review.requests).toBe(0);

  // Once the service is there, the conditions still hold.
  review.available = true;
  // The earlier attempt stopped before recording a prompt time, so the seven-day wait doesn't
  // apply.
  await launch(storage, review);
  await waitSeconds(4);
  expect(review.requests).toBe(1);
});

it('drops a waiting prompt when stopped', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();
  await launch(storage, review);
  jest.setSystemTime(INSTALLED + DAY_MS);
  const monitor = await launch(storage, review);
  monitor.stop();
  await waitSeconds(10);
  expect(review.requests).toBe(0);
});

it('counts launches and keeps the installation time across runs, mending unreadable entries', async () => {
  const storage = new MemoryStorage();
  const review = new FakeStoreReview();
  storage.items.set('review_prompt.launches', 'many');
  await launch(storage, review);
  jest.setSystemTime(INSTALLED + 5 * DAY_MS);
  await launch(storage, review);
  // 'many' is not a number and counts as 0, so the two launches store 1 and then 2.
  expect(storage.items.get('review_prompt.launches')).toBe('2');
  expect(storage.items.get('review_prompt.installed_at')).toBe(String(INSTALLED));
});
