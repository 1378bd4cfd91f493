/** The only key of a packages document: the list of its packages in display order. */
export const PACKAGES_KEY = 'packages';

/** Keys of one package in a packages document's list. */
export const PackageKey = {
  name: 'name',
  price: 'price',
  services: 'services',
  id: 'id',
} as const;
