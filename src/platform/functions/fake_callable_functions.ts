import type { CallableFunctions } from './callable_functions';

/** Callable functions for tests: each call is recorded and answered by the handler set for its name. */
export class FakeCallableFunctions implements CallableFunctions {
  readonly calls: { name: string; data: unknown }[] = [];
  private readonly handlers = new Map<string, (data: unknown) => unknown>();

  /** Answers calls of `name` with what `handler` returns or throws. */
  answer(name: string, handler: (data: unknown) => unknown): void {
    this.handlers.set(name, handler);
  }

  async call<Req, Res>(name: string, data: Req): Promise<Res> {
    this.calls.push({ name, data });
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No callable function "${name}" in this test.`);
    return handler(data) as Res;
  }
}
