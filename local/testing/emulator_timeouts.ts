// A backend suite waits on a shared emulator that other suites load at the same moment.
jest.setTimeout(20_000);
