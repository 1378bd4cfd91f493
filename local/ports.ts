/** Fixed loopback ports of the local stack; the web app is built against the same numbers. */
export const HOST = '127.0.0.1';
export const PROJECT_ID = 'demo-velmora';
export const PORTS = {
  firestore: 8080,
  auth: 9099,
  functions: 5001,
  storage: 9199,
  hub: 4400,
  logging: 4500,
  app: 8081,
  k2: 9400,
  push: 9450,
  sms: 9460,
  /** The stack's switch for its Functions emulator (local/functions_control.ts). */
  functionsControl: 4410,
} as const;
