/*
 * Checks that the environment file written for the local stack, its example file and firebase.json
 * agree with the keys, addresses and ports used in code. The first suite's opening two cases share
 * one temporary file, and the second relies on the first having written it. No service is started;
 * the checks only read and write files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseEnvironment } from '../src/utility/endpoint/environment';
import { HOST, PORTS } from './ports';
import { writeLocalEnvFile } from './stack';

/**
 * Compared sorted, so the order of keys in a file is free, while a missing or extra key fails.
 */
const KEYS = ['K2_BASE_URL', 'K2_CALLBACK_URL', 'K2_TILL_NUMBER', 'K2_CLIENT_KEY', 'K2_CLIENT_SECRET'];

describe('the local environment file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'));
  const file = join(dir, '.env.prod');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is written when missing, with the five keys pointing at the local K2 gateway', () => {
    expect(writeLocalEnvFile(file)).toBe(true);
    const values = parseEnvironment(readFileSync(file, 'utf8'));
    expect([...values.keys()].sort()).toEqual([...KEYS].sort());
    expect(values.get('K2_BASE_URL')).toBe('http://127.0.0.1:5001/demo-velmora/us-central1/k2Gateway');
    expect(values.get('K2_CALLBACK_URL')).toBe('http://127.0.0.1:5001/demo-velmora/us-central1');
  });

  it('replaces its own earlier file but never an operator file', () => {
    const own = readFileSync(file, 'utf8');
    // Changing the till number leaves the first line intact, and that line alone marks the file as
    // the stack's own, so the edit is overwritten.
    writeFileSync(file, own.replace('K000000', 'K111111'));
    expect(writeLocalEnvFile(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(own);

    // The first line is a setting, not the marker, so the writer must return false and leave the
    // text as it was.
    const operator = 'K2_BASE_URL=https://real.example\nK2_CLIENT_SECRET=real-secret\n';
    writeFileSync(file, operator);
    expect(writeLocalEnvFile(file)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(operator);
  });

  it('is documented key for key by .env.prod.example', () => {
    const example = parseEnvironment(readFileSync(join(__dirname, '..', '.env.prod.example'), 'utf8'));
    expect([...example.keys()].sort()).toEqual([...KEYS].sort());
  });
});

describe('firebase.json', () => {
  // firebase-tools reads its ports from there; everything else reads local/ports.ts.
  it('gives the emulators the ports and host of local/ports.ts', () => {
    const { emulators } = JSON.parse(readFileSync(join(__dirname, '..', 'firebase.json'), 'utf8'));
    for (const name of ['auth', 'functions', 'hub', 'logging'] as const) {
      // The name sits in both objects so that a mismatch shows which emulator disagrees.
      expect({ name, host: emulators[name].host, port: emulators[name].port }).toEqual({
        name,
        host: HOST,
        port: PORTS[name],
      });
    }
  });
});
