export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

type LicenceSource = () => Promise<LicenceEntry[]>;

const sources: LicenceSource[] = [];

/** Adds a lazily read source of licence entries; nothing is read until the list is first requested. */
export function addLicence(source: LicenceSource): void {
  sources.push(source);
}

let collected: Promise<LicenceEntry[]> | null = null;

export function licences(): Promise<LicenceEntry[]> {
  collected ??= Promise.all(sources.map((source) => source())).then((lists) => lists.flat());
  return collected;
}
