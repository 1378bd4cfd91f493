import { PACKAGES_KEY, PackageKey } from '../../schema';
import type { DocumentData } from '../platform/store/document_store';
import { RequiredFieldReader } from './field_reader';

/** The three tiers a masseuse sells, in the order the profile editor stores them. */
export const PACKAGE_TIERS = ['Basic', 'Premium', 'Vip'] as const;
export type PackageTier = (typeof PACKAGE_TIERS)[number];

/** The dearest price a package may ask, in whole shillings; the store's rules hold the same bound. */
export const MAX_PACKAGE_PRICE = 1_000_000;

/** "basic_" + the account id: a tier's package id, one per masseuse. */
export function tierPackageId(tier: PackageTier, masseuseId: string): string {
  return `${tier.toLowerCase()}_${masseuseId}`;
}

/**
 * A price as typed: digits only, blanks around them allowed, from 1 to `MAX_PACKAGE_PRICE`; null for
 * anything else (a decimal point, a grouping separator, a sign, 0, too dear).
 */
export function parsePackagePrice(text: string): number | null {
  const digits = text.trim();
  if (!/^\d{1,7}$/.test(digits)) return null;
  const price = Number(digits);
  return price >= 1 && price <= MAX_PACKAGE_PRICE ? price : null;
}

export interface PackageFields {
  readonly id: string;
  readonly name: string;
  readonly services: readonly string[];
  /** Whole Kenyan shillings. */
  readonly price: number;
}

function readPackage(fields: RequiredFieldReader): Package {
  const id = fields.text(PackageKey.id);
  const name = fields.text(PackageKey.name);
  const services = fields.textList(PackageKey.services);
  const price = fields.integer(PackageKey.price);
  return new Package({ id, name, services, price });
}

/** A priced tier of named services that a masseuse sells. */
export class Package implements PackageFields {
  readonly id: string;
  readonly name: string;
  readonly services: readonly string[];
  readonly price: number;

  constructor(fields: PackageFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.services = [...fields.services];
    this.price = fields.price;
  }

  /** Every key is required and typed; the first one that is not throws a `FieldTypeError`. */
  static fromJson(json: DocumentData): Package {
    return readPackage(new RequiredFieldReader(json));
  }

  toJson(): DocumentData {
    return {
      [PackageKey.name]: this.name,
      [PackageKey.price]: this.price,
      [PackageKey.services]: [...this.services],
      [PackageKey.id]: this.id,
    };
  }
}

/**
 * The packages of one packages document, in stored order. A missing or empty document has none; any
 * other document without a list of well-formed packages throws a `FieldTypeError`.
 */
export function packagesFromDocument(data: DocumentData | undefined): Package[] {
  if (data === undefined || Object.keys(data).length === 0) return [];
  return new RequiredFieldReader(data).mapList(PACKAGES_KEY).map(readPackage);
}

/** The whole packages document holding these packages, in list order. */
export function packagesDocument(packages: readonly Package[]): DocumentData {
  return { [PACKAGES_KEY]: packages.map((item) => item.toJson()) };
}
