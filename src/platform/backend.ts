import type { AuthService } from './auth/auth_service';
import type { CallableFunctions } from './functions/callable_functions';
import type { FileStore } from './files/file_store';
import type { DocumentStore } from './store/document_store';

/** The services of the default backend app. */
export interface Backend {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly functions: CallableFunctions;
}

let current: Backend | null = null;

export function setDefaultBackend(backend: Backend | null): void {
  current = backend;
}

/** The default backend app; start-up initialises it before any shared state object exists. */
export function defaultBackend(): Backend {
  if (!current) throw new Error('The backend has not been initialised.');
  return current;
}
