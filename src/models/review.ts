import { ReviewKey } from '../../schema';
import type { DocumentData } from '../platform/store/document_store';
import { RequiredFieldReader } from './field_reader';

export const MIN_STARS = 1;
export const MAX_STARS = 5;
export const MAX_COMMENT_LENGTH = 500;

export interface ReviewFields {
  /** The reviewed booking's id. */
  readonly id: string;
  readonly clientFirstName: string;
  readonly stars: number;
  /** May be empty. */
  readonly comment: string;
  readonly createdAt: Date;
}

/** A client's rating of a completed meetup, as other clients and the masseuse are shown it. */
export class ReviewModel implements ReviewFields {
  readonly id: string;
  readonly clientFirstName: string;
  readonly stars: number;
  readonly comment: string;
  readonly createdAt: Date;

  constructor(fields: ReviewFields) {
    this.id = fields.id;
    this.clientFirstName = fields.clientFirstName;
    this.stars = fields.stars;
    this.comment = fields.comment;
    this.createdAt = fields.createdAt;
  }

  /**
   * Reads a reviews document; every shown key is required and the first missing or mistyped one throws
   * a `FieldTypeError`, as does a number of stars outside 1 to 5. A "createdAt" the store has not set
   * yet (a local snapshot of the client's own write) fails too.
   */
  static fromJson(json: DocumentData, id: string): ReviewModel {
    const document = new RequiredFieldReader(json);
    const stars = document.integer(ReviewKey.stars);
    if (stars < MIN_STARS || stars > MAX_STARS) {
      throw new RangeError(`"${ReviewKey.stars}" must be from ${MIN_STARS} to ${MAX_STARS}.`);
    }
    return new ReviewModel({
      id,
      clientFirstName: document.text(ReviewKey.clientFirstName),
      stars,
      comment: document.text(ReviewKey.comment),
      createdAt: document.timestamp(ReviewKey.createdAt),
    });
  }
}
