/** The console's own address: /operator, and /operator/KEY for a section. */
export const CONSOLE_PATH = '/operator';

/** Whether the browser is at the console rather than the app. */
export function atConsole(pathname: string): boolean {
  return pathname === CONSOLE_PATH || pathname.startsWith(`${CONSOLE_PATH}/`);
}
