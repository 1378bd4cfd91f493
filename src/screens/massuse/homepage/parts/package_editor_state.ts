import {
  MAX_PACKAGE_PRICE,
  Package,
  PACKAGE_TIERS,
  parsePackagePrice,
  tierPackageId,
  type PackageTier,
} from '../../../../models/package';
import type { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import { ChangeNotifier } from '../../../../utility/change_notifier';
import { logger } from '../../../../utility/logger/logger';
import type { ScreenContext } from '../../../../utility/message_bar/message_bar';
import { errorText } from '../../../../utility/error_text';

/** The services every tier can include, in the order their chips show. */
export const SERVICE_LIST: readonly string[] = [
  'Nuru',
  'Erotic',
  'Facial',
  'Aromatherapy',
  'Deep Tissue',
  'Hot Stone',
];

export interface PackageEditorServices {
  readonly masseuses: Pick<MasseuseProvider, 'addpackage' | 'updatepackage' | 'checkPackages'>;
  readonly context: ScreenContext;
}

const MESSAGE_MS = 4000;
const GROUPED_MAX_PRICE = MAX_PACKAGE_PRICE.toLocaleString('en-US');

/** The text of one tier's price field. */
export class PriceController {
  private _text = '';

  constructor(private readonly _onChange: () => void) {}

  get text(): string {
    return this._text;
  }

  /** What the masseuse types. */
  setText = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    this._onChange();
  };

  /** What the editor puts in from the store; not an edit. */
  fill(text: string): void {
    this._text = text;
  }
}

type SaveKind = 'save' | 'update';

const OUTCOMES: Readonly<Record<SaveKind, { readonly done: string; readonly failed: string }>> = {
  save: { done: 'Packages saved successfully.', failed: 'Error saving packages: ' },
  update: { done: 'Packages Updated Successfully.', failed: 'Error updating packages: ' },
};

/**
 * The package editor of the masseuse's profile page: a price and a choice of services for each of the
 * three tiers, saved as one packages document. The view draws it and forwards typing and taps.
 */
export class _PackageEditorState extends ChangeNotifier {
  /** The choices of each tier, in the order they were made. */
  readonly selectedServices: Record<PackageTier, string[]> = { Basic: [], Premium: [], Vip: [] };
  /** Something was typed or chosen since the form was filled or last updated: "Update Packages" shows. */
  edited = false;
  saving = false;

  private readonly _controllers: Record<PackageTier, PriceController>;
  /** Counts the edits, so that an update leaves the flag set for an edit made while it was written. */
  private _edits = 0;

  constructor(private readonly services: PackageEditorServices) {
    super();
    const controller = () => new PriceController(() => this._onUpdate());
    this._controllers = { Basic: controller(), Premium: controller(), Vip: controller() };
  }

  /** The price field of a tier: "Basic" and "Premium" their own, any other name Vip's. */
  getController(tierName: string): PriceController {
    return this._controllers[tierOf(tierName)];
  }

  /** The chips of a tier: the service list, then any stored choice the list no longer offers. */
  chipsOf(tier: PackageTier): readonly string[] {
    const extra = this.selectedServices[tier].filter((service) => !SERVICE_LIST.includes(service));
    return [...SERVICE_LIST, ...extra];
  }

  /** A selected service is dropped; another one goes to the end of the tier's choices. */
  toggleService(tier: PackageTier, service: string): void {
    const chosen = this.selectedServices[tier];
    const at = chosen.indexOf(service);
    if (at >= 0) chosen.splice(at, 1);
    else chosen.push(service);
    this._onUpdate();
  }

  /**
   * Shows the stored packages, tier by tier by name, as long as the masseuse has changed nothing; a
   * tier that is not stored starts empty.
   */
  fillFromStored(packages: readonly Package[]): void {
    if (this.edited) return;
    for (const tier of PACKAGE_TIERS) {
      const stored = packages.find((item) => item.name === tier);
      this._controllers[tier].fill(stored ? String(stored.price) : '');
      this.selectedServices[tier] = stored ? [...stored.services] : [];
    }
    this.notifyListeners();
  }

  /** "Save Packages": the first packages document of the masseuse. */
  _save(masseuseId: string): Promise<void> {
    return this._write('save', masseuseId);
  }

  /** "Update Packages": the stored packages, replaced. */
  _update(masseuseId: string): Promise<void> {
    return this._write('update', masseuseId);
  }

  _onUpdate(): void {
    this._edits += 1;
    this.edited = true;
    this.notifyListeners();
  }

  private async _write(kind: SaveKind, masseuseId: string): Promise<void> {
    if (this.saving) return;
    const packages = this._validPackages(masseuseId);
    if (!packages) return;
    const { masseuses, context } = this.services;
    const editsBefore = this._edits;
    this.saving = true;
    this.notifyListeners();
    try {
      if (kind === 'save') await masseuses.addpackage(masseuseId, packages);
      else await masseuses.updatepackage(masseuseId, packages);
      if (this._edits === editsBefore) this.edited = false;
      await masseuses.checkPackages();
      context.showMessageBar(OUTCOMES[kind].done, { color: 'green', duration: MESSAGE_MS });
    } catch (error) {
      logger.log(`${OUTCOMES[kind].failed}${errorText(error)}`);
      context.showMessageBar(`${OUTCOMES[kind].failed}${errorText(error)}`, { color: 'red' });
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** The three packages, Basic, Premium, Vip; null, with the message shown, when a price will not do. */
  private _validPackages(masseuseId: string): Package[] | null {
    const texts = PACKAGE_TIERS.map((tier) => this._controllers[tier].text);
    const fail = (message: string) => {
      this.services.context.showMessageBar(message, { color: 'red', duration: MESSAGE_MS });
      return null;
    };
    if (texts.some((text) => text.trim() === '')) return fail('Please enter all package prices.');
    const packages: Package[] = [];
    for (const [at, tier] of PACKAGE_TIERS.entries()) {
      const price = parsePackagePrice(texts[at]);
      if (price === null) {
        return fail(`The ${tier} price must be a whole number of shillings from 1 to ${GROUPED_MAX_PRICE}.`);
      }
      packages.push(
        new Package({
          id: tierPackageId(tier, masseuseId),
          name: tier,
          services: this.selectedServices[tier],
          price,
        }),
      );
    }
    return packages;
  }
}

function tierOf(name: string): PackageTier {
  return name === 'Basic' || name === 'Premium' ? name : 'Vip';
}
