/*
 * Tests the HTTP control that stops and starts the Functions process, using a process object that
 * records its calls. Each test serves a control of its own, sends it real requests, and compares
 * the answers with the recorded calls. The service is stopped in a finally block, so a failed
 * expectation does not leave a server listening.
 */
import { serveFunctionsControl, type FunctionsProcess } from './functions_control';
import { HOST } from './ports';

/** The control in front of a stand-in process that records what it was asked, and can be made to fail. */
async function control(restartAfterMs = 60_000) {
  const calls: string[] = [];
  // Read at each start, so a test can switch the failure on and off while the control runs.
  let failStart: string | null = null;
  const functions: FunctionsProcess = {
    stop: async () => {
      calls.push('stop');
    },
    start: async () => {
      // Recorded before the failure is thrown, so a failed attempt counts as a call too.
      calls.push('start');
      if (failStart) throw new Error(failStart);
    },
  };
  // Port 0 lets the system pick a free one, and service.port tells which. The default restart
  // delay of a minute keeps the automatic start out of tests that do not ask for a shorter one.
  const service = await serveFunctionsControl(functions, { port: 0, restartAfterMs });
  const ask = async (path: string, method = 'POST', headers: Record<string, string> = {}) => {
    const res = await fetch(`http://${HOST}:${service.port}${path}`, { method, headers });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { service, calls, ask, failStartWith: (reason: string | null) => (failStart = reason) };
}

describe('the Functions control', () => {
  it('stops and starts the process once per change, whatever the number of asks', async () => {
    const { service, calls, ask } = await control();
    try {
      // Sent together, so the second can arrive while the first is still being handled. Both are
      // answered "stopped", yet one stop is recorded.
      const stops = await Promise.all([ask('/functions/stop'), ask('/functions/stop')]);
      expect(stops.map(({ status, body }) => [status, body.state])).toEqual([
        [200, 'stopped'],
        [200, 'stopped'],
      ]);
      expect(await ask('/functions', 'GET')).toEqual({ status: 200, body: { state: 'stopped' } });
      expect((await ask('/functions/start')).body.state).toBe('running');
      expect((await ask('/functions/start')).body.state).toBe('running');
      expect(calls).toEqual(['stop', 'start']);
    } finally {
      await service.stop();
    }
  });

  it('starts a process left stopped by itself after a while', async () => {
    const { service, calls, ask } = await control(200);
    try {
      await ask('/functions/stop');
      // Three times the restart delay of 200 ms, which leaves room for a slow timer.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(calls).toEqual(['stop', 'start']);
      expect((await ask('/functions', 'GET')).body.state).toBe('running');
    } finally {
      await service.stop();
    }
  });

  it('answers a failed start with its reason, stays stopped, and tries again by itself', async () => {
    const { service, calls, ask, failStartWith } = await control(300);
    try {
      await ask('/functions/stop');
      failStartWith('The Functions emulator loaded no functions within 30000 ms');
      expect(await ask('/functions/start')).toEqual({
        status: 500,
        body: { error: { code: 500, message: 'The Functions emulator loaded no functions within 30000 ms' } },
      });
      expect((await ask('/functions', 'GET')).body.state).toBe('stopped');
      // Lifted before the 300 ms delay has passed, so the first automatic try succeeds: one stop,
      // the failed start and one more start.
      failStartWith(null);
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(calls).toEqual(['stop', 'start', 'start']);
      expect((await ask('/functions', 'GET')).body.state).toBe('running');
    } finally {
      await service.stop();
    }
  });

  it('takes no request from a web page', async () => {
    const { service, calls, ask } = await control();
    try {
      // Browsers add an Origin header to a POST from a page, so its presence marks the request.
      // The empty list of calls shows that it was refused before reaching the process.
      const refused = await ask('/functions/stop', 'POST', { Origin: 'http://localhost:8081' });
      expect(refused.status).toBe(403);
      expect(calls).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
