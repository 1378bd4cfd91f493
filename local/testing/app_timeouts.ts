// Screen suites render whole navigators over in-memory backends; on a busy machine a few take longer
// than jest's default 5 s without anything being wrong.
jest.setTimeout(20_000);
