/**
 * Stops the services setup recorded; a reused stack keeps running.
 */
export default async function globalTeardown(): Promise<void> {
  const services = globalThis.__velmoraServices ?? [];
  await Promise.all(services.map((s) => s.stop()));
  globalThis.__velmoraServices = undefined;
}
