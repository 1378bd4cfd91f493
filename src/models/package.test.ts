/*
 * Checks how packages pass between stored documents and Package objects, in both directions. The
 * cases share two sample records and vary them by spreading into a new object, so no case alters
 * another's data. Single packages go through Package.fromJson and toJson, whole documents through
 * packagesFromDocument and packagesDocument. Malformed input must throw a FieldTypeError whose
 * message gives the path of the offending value.
 */
import type { DocumentData } from '../platform/store/document_store';
import { failureOf } from '../platform/store/document_store_contract';
import { FieldTypeError } from './field_reader';
import { Package, packagesDocument, packagesFromDocument } from './package';

const basic = { name: 'Basic', price: 2500, services: ['Swedish', 'Hot stones'], id: 'basic_m1' };
/**
 * An empty list of services is well formed, so this record reads back like the other.
 */
const vip = { name: 'Vip', price: 9000, services: [], id: 'vip_m1' };

describe('Package', () => {
  it('writes the four keys in stored order and reads them back unchanged', () => {
    const json = new Package(basic).toJson();
    // toEqual ignores the order of keys, so the stored order needs this check of its own.
    expect(Object.keys(json)).toEqual(['name', 'price', 'services', 'id']);
    expect(json).toEqual(basic);
    expect(Package.fromJson(json)).toEqual(new Package(basic));
  });

  it('keeps its own copy of the services, read or given', () => {
    const services = ['Swedish'];
    const stored = { ...basic, services };
    const read = Package.fromJson(stored);
    const made = new Package({ ...basic, services });
    // The push comes after both packages exist: had either kept the caller's array, it would now
    // list two services instead of one.
    services.push('Added later');
    expect(read.services).toEqual(['Swedish']);
    expect(made.services).toEqual(['Swedish']);
  });

  it.each<[string, DocumentData, string]>([
    ['a missing id', { ...basic, id: undefined }, '"id" must be text, but is missing.'],
    ['a numeric name', { ...basic, name: 7 }, '"name" must be text, but holds an integer.'],
    ['a null name', { ...basic, name: null }, '"name" must be text, but holds null.'],
    [
      'services as text',
      { ...basic, services: 'Swedish' },
      '"services" must be a list of texts, but holds a string.',
    ],
    [
      'a non-text service',
      { ...basic, services: ['Swedish', 3] },
      '"services.1" must be text, but holds an integer.',
    ],
    ['a missing price', { ...basic, price: undefined }, '"price" must be an integer, but is missing.'],
    ['a fractional price', { ...basic, price: 2500.5 }, '"price" must be an integer, but holds a number.'],
    ['a price as text', { ...basic, price: '2500' }, '"price" must be an integer, but holds a string.'],
  ])('rejects %s', (_, json, message) => {
    const failure = failureOf(() => Package.fromJson(json));
    expect(failure).toBeInstanceOf(FieldTypeError);
    expect(failure).toHaveProperty('message', message);
  });
});

describe('packagesFromDocument', () => {
  // The first two rows return before a reader is made; the empty list is read and maps to nothing.
  // In the last row 9000 stays ahead of 2500.
  it.each<[string, DocumentData | undefined, Package[]]>([
    ['no document', undefined, []],
    ['an empty document', {}, []],
    ['an empty list', { packages: [] }, []],
    ['the stored order, unsorted', { packages: [vip, basic] }, [new Package(vip), new Package(basic)]],
  ])('reads %s', (_, data, expected) => {
    expect(packagesFromDocument(data)).toEqual(expected);
  });

  // A document with only "owner" has one key, so it does not count as empty and the absent list is
  // an error. Elements are numbered from 0, so a bad price in the second one is reported at
  // "packages.1.price".
  it.each<[string, DocumentData, string]>([
    ['other keys without "packages"', { owner: 'm1' }, '"packages" must be a list, but is missing.'],
    ['"packages" as a map', { packages: { basic } }, '"packages" must be a list, but holds a map.'],
    [
      'an element that is not a map',
      { packages: [basic, 'vip'] },
      '"packages.1" must be a map, but holds a string.',
    ],
    [
      'a malformed second element',
      { packages: [basic, { ...vip, price: 9000.5 }] },
      '"packages.1.price" must be an integer, but holds a number.',
    ],
  ])('fails on %s', (_, data, message) => {
    const failure = failureOf(() => packagesFromDocument(data));
    expect(failure).toBeInstanceOf(FieldTypeError);
    expect(failure).toHaveProperty('message', message);
  });

  it('reads back what packagesDocument writes', () => {
    const packages = [new Package(basic), new Package(vip)];
    expect(packagesDocument(packages)).toEqual({ packages: [basic, vip] });
    expect(packagesFromDocument(packagesDocument(packages))).toEqual(packages);
  });
});
