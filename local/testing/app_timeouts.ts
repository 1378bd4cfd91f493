// Screen suites render whole navigators over in-memory backends. On a fresh checkout, where every file is
// transformed first and the suites share the cores, a few take many times their usual seconds without
// anything being wrong; a hang still fails.
jest.setTimeout(60_000);
