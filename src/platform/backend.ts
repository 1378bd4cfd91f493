import type { AuthService } from './auth/auth_service';
import type { CallableFunctions } from './functions/callable_functions';
import type { FileStore } from './files/file_store';
import type { DocumentStore } from './store/document_store';

/** The services of the backend app, created once at start-up and handed to the shared state objects. */
export interface Backend {
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly functions: CallableFunctions;
}
