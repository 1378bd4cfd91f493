/*
 * Feeds the list from sources that answer synchronously, so each request's limit and result are
 * recorded before the next line runs.
 */
import { of, Subject } from 'rxjs';

import { growingList } from './growing_list';

describe('growingList', () => {
  it('asks for a page more at each request while the last list filled its limit, and no more after', () => {
    const stored = Array.from({ length: 5 }, (_, i) => i);
    const asked: number[] = [];
    const more = new Subject<void>();
    const lengths: number[] = [];
    growingList(
      (limit) => {
        asked.push(limit);
        return of({ ok: true as const, value: stored.slice(0, limit) });
      },
      more,
      2,
    ).subscribe((result) => lengths.push(result.ok ? result.value.length : -1));

    // With 5 rows and a page of 2, the first two requests raise the limit to 4 and 6. Limit 6 gets
    // only 5 rows, so the last two requests are ignored.
    for (let i = 0; i < 4; i++) more.next();
    expect(asked).toEqual([2, 4, 6]);
    expect(lengths).toEqual([2, 4, 5]);
  });

  it('asks for nothing more after a failed list', () => {
    const asked: number[] = [];
    const more = new Subject<void>();
    growingList((limit) => {
      asked.push(limit);
      return of({ ok: false as const });
    }, more).subscribe();
    more.next();
    // Only the default first page was asked for.
    expect(asked).toEqual([20]);
  });
});
