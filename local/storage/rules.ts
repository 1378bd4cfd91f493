import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../emulators';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import {
  allows,
  parseRules,
  RulesPath,
  type Ruleset,
  type RulesServices,
  type Value,
} from './rules_language';

/** The largest object any request may carry; the rules bound each folder below it. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** The signed-in account behind a request, or null. */
export type Caller = { readonly uid: string } | null;

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** An object as the rules see it: as stored (`resource`) or as it would be stored (`request.resource`). */
export interface RulesObject {
  readonly bucket: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  readonly metadata?: Readonly<Record<string, string>>;
}

export interface StorageRequest {
  readonly method: StorageMethod;
  readonly caller: Caller;
  readonly bucket: string;
  readonly name: string;
  readonly stored: RulesObject | null;
  /** What a write would store. */
  readonly incoming?: RulesObject;
}

function objectValue(object: RulesObject | null | undefined): Value {
  if (!object) return null;
  return {
    bucket: object.bucket,
    name: object.name,
    size: object.size,
    contentType: object.contentType,
    metadata: { ...object.metadata },
  };
}

type FirestoreValue = { [kind: string]: unknown };

/** A value of the Firestore REST API ({"stringValue": "a"}, {"arrayValue": {...}}) as the rules see it. */
function fromRest(value: FirestoreValue): Value {
  if ('stringValue' in value) return value.stringValue as string;
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) return value.timestampValue as string;
  if ('arrayValue' in value) {
    return ((value.arrayValue as { values?: FirestoreValue[] }).values ?? []).map(fromRest);
  }
  if ('mapValue' in value)
    return fieldsOf((value.mapValue as { fields?: Record<string, FirestoreValue> }).fields);
  return null;
}

function fieldsOf(fields: Record<string, FirestoreValue> | undefined): { [key: string]: Value } {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [key, fromRest(value)]));
}

/** Reads documents as the rules' `firestore.get` does: past the Firestore rules, as the operator. */
export function firestoreReader(origin = `http://${HOST}:${PORTS.firestore}`): RulesServices {
  return {
    async firestoreGet(path: RulesPath) {
      const [databases, database, documents, ...rest] = path.segments;
      if (
        databases !== 'databases' ||
        database !== '(default)' ||
        documents !== 'documents' ||
        !rest.length
      ) {
        return null;
      }
      const address = `${origin}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${rest
        .map(encodeURIComponent)
        .join('/')}`;
      const res = await fetch(address, {
        headers: { Authorization: 'Bearer owner' },
        signal: AbortSignal.timeout(5000),
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Firestore answered ${res.status} to a rules lookup.`);
      return fieldsOf(((await res.json()) as { fields?: Record<string, FirestoreValue> }).fields);
    },
  };
}

export const STORAGE_RULES_FILE = join(ROOT, 'storage.rules');

/** storage.rules as written; `source` stands in for the file in tests. */
export class StorageRules {
  private readonly ruleset: Ruleset;

  constructor(
    private readonly services: RulesServices = firestoreReader(),
    source: string = readFileSync(STORAGE_RULES_FILE, 'utf8'),
  ) {
    this.ruleset = parseRules(source);
    if (this.ruleset.service !== 'firebase.storage')
      throw new Error('storage.rules is not for firebase.storage');
  }

  allows(request: StorageRequest): Promise<boolean> {
    const globals = new Map<string, Value>([
      [
        'request',
        {
          auth: request.caller && { uid: request.caller.uid, token: {} },
          method: request.method,
          path: `b/${request.bucket}/o/${request.name}`,
          resource: objectValue(request.incoming),
          time: new Date().toISOString(),
        },
      ],
      ['resource', objectValue(request.stored)],
    ]);
    const path = ['b', request.bucket, 'o', ...request.name.split('/')];
    return allows(this.ruleset, request.method, path, globals, this.services);
  }
}
