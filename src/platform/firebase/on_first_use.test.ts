/*
 * Checks that concurrent and later callers share one load, and that a failed load is not kept.
 */
import { onFirstUse } from './on_first_use';

describe('onFirstUse', () => {
  it('loads once for every caller, even callers that come while it loads', async () => {
    const load = jest.fn(async () => ({ sdk: 'storage' }));
    const connect = onFirstUse(load);
    // The second call comes while the first load is still pending, so it must join that promise.
    const [first, second] = await Promise.all([connect(), connect()]);
    const third = await connect();
    expect(load).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('tries again after a failed load instead of failing from then on', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce('loaded');
    const connect = onFirstUse(load);
    // The rejection has to be awaited first: it clears the stored promise, which lets the next
    // call load again.
    await expect(connect()).rejects.toThrow('chunk not fetched');
    await expect(connect()).resolves.toBe('loaded');
    await expect(connect()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
