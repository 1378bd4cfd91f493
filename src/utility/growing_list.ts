import { defer, filter, map, startWith, switchMap, tap, type Observable } from 'rxjs';

/** Rows a list shows first, and how many more it asks for as its end comes into view. */
export const LIST_PAGE = 20;

type Result<T> = { readonly ok: true; readonly value: readonly T[] } | { readonly ok: false };

/**
 * A live list of `page` rows that grows by a page at each `more`, as long as the last result filled
 * its limit: `listen` is asked for the larger list, which replaces the smaller one.
 */
export function growingList<T, R extends Result<T>>(
  listen: (limit: number) => Observable<R>,
  more: Observable<unknown>,
  page = LIST_PAGE,
): Observable<R> {
  return defer(() => {
    let limit = page;
    let full = false;
    return more.pipe(
      filter(() => full),
      map(() => (limit += page)),
      startWith(page),
      switchMap((wanted) => listen(wanted)),
      tap((result) => (full = result.ok && result.value.length >= limit)),
    );
  });
}
