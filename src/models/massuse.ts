import { LocationKey, MasseuseKey, MetadataKey, UserKey } from '../../schema';
import type { DocumentData } from '../platform/store/document_store';
import { FieldReader, RequiredFieldReader } from './field_reader';
import { logger } from '../utility/logger/logger';

/** The record's figures until the operator's backend rates the masseuse; screens show her as new. */
export const DEFAULT_AVERAGE_RATING = 3.5;
export const DEFAULT_REVIEW_COUNT = 16;

export interface MasseuseFields {
  /** The masseuse's account id. */
  readonly id: string;
  readonly firstName: string;
  /** Download address of the profile picture. */
  readonly imageUrl: string;
  /** Its card-sized version, which the deck loads; the picture itself where it has none. */
  readonly cardImageUrl?: string;
  /** Digits as text. */
  readonly age: string;
  readonly town: string;
  readonly averageRating: number;
  readonly reviewCount: number;
  /** Whether the figures come from reviews; without one they are the defaults above. */
  readonly reviewed: boolean;
}

/** A masseuse as clients browse her or him; read from the users document, never written back. */
export class MasseuseModel implements MasseuseFields {
  readonly id: string;
  readonly firstName: string;
  readonly imageUrl: string;
  readonly cardImageUrl: string;
  readonly age: string;
  readonly town: string;
  readonly averageRating: number;
  readonly reviewCount: number;
  readonly reviewed: boolean;

  constructor(fields: MasseuseFields) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.imageUrl = fields.imageUrl;
    this.cardImageUrl = fields.cardImageUrl || fields.imageUrl;
    this.age = fields.age;
    this.town = fields.town;
    this.averageRating = fields.averageRating;
    this.reviewCount = fields.reviewCount;
    this.reviewed = fields.reviewed;
  }

  /**
   * Reads one users document; the id is the document's, never a key of the map. Keys are checked in a
   * fixed order and the first one missing or of the wrong type throws a `FieldTypeError`. The position,
   * "services", "availability", "contactInfo" and "pricing" are checked though the record keeps none.
   */
  static fromJson(json: DocumentData, id: string): MasseuseModel {
    try {
      return MasseuseModel.read(json, id);
    } catch (error) {
      // The failure names the key, never its value: the document holds a phone number and a position.
      logger.log(
        `Masseuse ${id} does not convert: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw error;
    }
  }

  private static read(json: DocumentData, id: string): MasseuseModel {
    const required = new RequiredFieldReader(json);
    const metadata = required.map(UserKey.metadata);
    const town = metadata.text(MetadataKey.town);
    const firstName = required.text(UserKey.firstName);
    const imageUrl = required.text(UserKey.imageUrl);
    // Optional: anything but text falls back to the picture itself.
    const card: unknown = json[UserKey.cardImageUrl];
    const cardImageUrl = typeof card === 'string' ? card : undefined;
    const age = metadata.text(MetadataKey.age);
    metadata.map(MetadataKey.location).number(LocationKey.latitude);
    const optional = new FieldReader(json);
    optional.textList(MasseuseKey.services);
    const averageRating = optional.double(MasseuseKey.averageRating);
    const reviewCount = optional.integer(MasseuseKey.reviewCount);
    optional.text(MasseuseKey.availability);
    optional.text(MasseuseKey.contactInfo);
    optional.text(MasseuseKey.pricing);
    return new MasseuseModel({
      id,
      firstName,
      imageUrl,
      cardImageUrl,
      age,
      town,
      averageRating: averageRating ?? DEFAULT_AVERAGE_RATING,
      reviewCount: reviewCount ?? DEFAULT_REVIEW_COUNT,
      reviewed: reviewCount !== undefined && reviewCount > 0,
    });
  }
}
