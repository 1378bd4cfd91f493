import type { Query, QueryDocumentSnapshot } from 'firebase-admin/firestore';

/** How many documents a scheduled run reads at a time. */
export const PAGE_SIZE = 100;

/**
 * The query's documents a page at a time, each page starting after the last document of the one before,
 * so that a run holds one page and a document that leaves the query meanwhile moves nothing along.
 */
export async function* inPages(query: Query, size = PAGE_SIZE): AsyncGenerator<QueryDocumentSnapshot[]> {
  let page = await query.limit(size).get();
  while (!page.empty) {
    yield page.docs;
    if (page.size < size) return;
    page = await query
      .startAfter(page.docs[page.size - 1])
      .limit(size)
      .get();
  }
}

/** The query's documents one by one, read a page at a time. */
export async function* eachDocument(query: Query): AsyncGenerator<QueryDocumentSnapshot> {
  for await (const page of inPages(query)) yield* page;
}
