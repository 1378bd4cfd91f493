/** Callable backend functions of the default region; failures are `BackendError`s. */
export interface CallableFunctions {
  call<Req, Res>(name: string, data: Req): Promise<Res>;
}
