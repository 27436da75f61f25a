// What a driver rating carries, its error model, and the cleaning rules of its texts.
import { cleanTypedLine, cleanTypedLines, recordOf } from '@/core/util';

/**
 * One name serves as value and type. Callers branch on these codes and not on the message: the
 * screen treats 'alreadyRated' as done and words 'unauthenticated' itself, so a renamed code must
 * change there too.
 */
export const RideRatingErrorCode = {
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permissionDenied',
  invalidService: 'invalidService',
  invalidDriver: 'invalidDriver',
  invalidStars: 'invalidStars',
  invalidContent: 'invalidContent',
  serviceNotCompleted: 'serviceNotCompleted',
  alreadyRated: 'alreadyRated',
  notFound: 'notFound',
  connection: 'connection',
  connectionTimeout: 'connectionTimeout',
  unknown: 'unknown',
} as const;
export type RideRatingErrorCode = (typeof RideRatingErrorCode)[keyof typeof RideRatingErrorCode];

/** Chooses the wording of store failures: while submitting, or in the already-rated check. */
export const RideRatingAction = { submit: 'submit', verify: 'verify' } as const;
export type RideRatingAction = (typeof RideRatingAction)[keyof typeof RideRatingAction];

/**
 * The message is text for the customer, shown as it stands in the screen's snack bar; the error
 * that led to it stays in cause.
 */
export class RideRatingException extends Error {
  override readonly name = 'RideRatingException';
  constructor(
    message: string,
    readonly code: RideRatingErrorCode,
    readonly retryable: boolean,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
  override toString(): string {
    return `RideRatingException(${this.code}): ${this.message}`;
  }
}

export const TAG_MAX_LENGTH = 48;
export const MAX_TAGS = 6;
export const COMMENT_MAX_LENGTH = 400;

/** Trim, lower case, every "_" a "-". */
export function _normalizeToken(value: string): string {
  return value.trim().toLowerCase().replace(/_/g, '-');
}

/**
 * Unlike _normalizeToken it keeps "_" and turns each foreign character into one: ' Qilo App/2 '
 * gives 'qilo_app_2'.
 */
export function _normalizeSource(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '_')
    .slice(0, 64);
}

/** One line, as the typed-text rule keeps it (controls become blanks, invisible characters go, blanks collapse), cut at `limit`. */
export function _sanitizeSingleLine(value: string, limit: number): string {
  const text = cleanTypedLine(value);
  // Trimmed again after the cut, which can end on a blank: 'Buen trato' at limit 5 is first 'Buen
  // ' and then 'Buen'.
  return text.length > limit ? text.slice(0, limit).trimEnd() : text;
}

/** Free text, as the typed-text rule keeps a text of several lines (line ends become LF, tabs stay), cut at 400. */
export function _sanitizeFreeText(value: string): string {
  const text = cleanTypedLines(value);
  return text.length > COMMENT_MAX_LENGTH ? text.slice(0, COMMENT_MAX_LENGTH).trimEnd() : text;
}

/** A network address of the http or https scheme with a host, written back out; else empty. */
export function _sanitizeNetworkUrl(value: string): string {
  const text = value.trim();
  if (text === '' || text.length > 2048) return '';
  let url: URL;
  try {
    // Without a base, a relative path or plain text makes the constructor throw, and so counts as
    // no address.
    url = new URL(text);
  } catch {
    return '';
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if ((scheme !== 'https' && scheme !== 'http') || url.host === '') return '';
  return url.toString();
}

export interface RideRatingSubmissionFields {
  readonly rideRequestId: string;
  readonly packageOrderId: string;
  readonly serviceType: string;
  readonly ratedRole: string;
  readonly stars: number;
  readonly positiveTags: readonly string[];
  readonly comment: string;
  readonly source: string;
}

/**
 * The raw fields are kept as given and the getters clean them at each reading. toCallableData
 * sends cleaned values except for stars, which must be in range before it is read.
 */
export class RideRatingSubmission extends recordOf<RideRatingSubmissionFields>() {
  /**
   * An unknown or empty type counts as a ride, and this choice decides which id serviceId reads
   * and which id fields are sent.
   */
  get cleanServiceType(): 'ride' | 'package' {
    return _normalizeToken(this.serviceType) === 'package' ? 'package' : 'ride';
  }

  get isPackage(): boolean {
    return this.cleanServiceType === 'package';
  }

  get isRide(): boolean {
    return !this.isPackage;
  }

  get serviceId(): string {
    return this.isPackage ? this.packageOrderId.trim() : this.rideRequestId.trim();
  }

  /**
   * An unknown role falls back to 'driver' rather than failing.
   */
  get cleanRatedRole(): string {
    const role = _normalizeToken(this.ratedRole);
    return role === 'driver' || role === 'commerce' ? role : 'driver';
  }

  /**
   * Cuts before comparing, so two tags that differ only after 48 characters count as one. The
   * first spelling of a repeat stays, and a seventh distinct tag is left out.
   */
  get cleanPositiveTags(): readonly string[] {
    const taken: string[] = [];
    const seen = new Set<string>();
    for (const raw of this.positiveTags) {
      if (taken.length >= MAX_TAGS) break;
      const tag = _sanitizeSingleLine(raw, TAG_MAX_LENGTH);
      if (tag === '' || seen.has(tag.toLowerCase())) continue;
      seen.add(tag.toLowerCase());
      taken.push(tag);
    }
    return Object.freeze(taken);
  }

  get cleanComment(): string {
    return _sanitizeFreeText(this.comment);
  }

  get cleanSource(): string {
    // Only a blank source ends up empty and takes the default: in other text each replaced
    // character still leaves a "_".
    return _normalizeSource(this.source) || 'qilo_user_app';
  }

  /** The callable's payload without the idempotency key and the schema version. */
  get toCallableData(): Record<string, unknown> {
    const id = this.serviceId;
    // The same id goes out under several names. Package 'pkg-1' fills packageOrderId, orderId,
    // requestId and taskId; a ride fills rideRequestId, requestId and taskId.
    const ids = this.isPackage
      ? { packageOrderId: id, orderId: id, requestId: id, taskId: id }
      : { rideRequestId: id, requestId: id, taskId: id };
    // With 3 stars, score10 is 6. The tags are copied into an ordinary array, as the getter's own
    // is frozen.
    return {
      serviceType: this.cleanServiceType,
      ...ids,
      serviceId: id,
      ratedRole: this.cleanRatedRole,
      stars: this.stars,
      score10: this.stars * 2,
      positiveTags: [...this.cleanPositiveTags],
      comment: this.cleanComment,
      source: this.cleanSource,
    };
  }

  copyWith(patch: Partial<RideRatingSubmissionFields>): RideRatingSubmission {
    return new RideRatingSubmission({ ...this.fields, ...patch });
  }
}

export interface PackageDriverRatingArgsFields {
  readonly packageOrderId: string;
  readonly driverName: string;
  readonly driverPhotoUrl: string;
  readonly vehicleText: string;
  readonly ratingText: string;
  readonly scoreText: string;
}

/** The package delivery whose driver is rated; a missing value is the empty text. */
export class PackageDriverRatingArgs extends recordOf<PackageDriverRatingArgsFields>() {
  /**
   * An omitted order id passes here as empty text; it is submitPackageDriverRating that refuses
   * it.
   */
  static of(fields: Partial<PackageDriverRatingArgsFields>): PackageDriverRatingArgs {
    return new PackageDriverRatingArgs({
      packageOrderId: fields.packageOrderId ?? '',
      driverName: fields.driverName ?? '',
      driverPhotoUrl: fields.driverPhotoUrl ?? '',
      vehicleText: fields.vehicleText ?? '',
      ratingText: fields.ratingText ?? '',
      scoreText: fields.scoreText ?? '',
    });
  }
}

export interface RideRatingTargetSnapshotFields {
  readonly driverName: string;
  readonly driverPhotoUrl: string;
  readonly vehicleText: string;
  readonly ratingText: string;
  readonly scoreText: string;
}

/** The driver getters the rating header reads (those of a ride's driver). */
export interface RatedDriverView {
  readonly displayName: string;
  readonly driverPhotoUrl: string | null;
  readonly displayVehicleDescription: string;
  readonly displayRating: string;
  readonly displayQiloScore: string;
}

/** Who the rating screen's header shows. */
export class RideRatingTargetSnapshot extends recordOf<RideRatingTargetSnapshotFields>() {
  /**
   * No fallback texts here, unlike for a package: an empty vehicle is replaced in
   * RateDriverScreen, an empty rating or score in its badge, and a refused photo address becomes
   * empty so that the initials show.
   */
  static fromDriver(driver: RatedDriverView): RideRatingTargetSnapshot {
    return new RideRatingTargetSnapshot({
      driverName: _sanitizeSingleLine(driver.displayName, 90),
      driverPhotoUrl: _sanitizeNetworkUrl(driver.driverPhotoUrl ?? ''),
      vehicleText: _sanitizeSingleLine(driver.displayVehicleDescription, 120),
      ratingText: _sanitizeSingleLine(driver.displayRating, 40),
      scoreText: _sanitizeSingleLine(driver.displayQiloScore, 40),
    });
  }

  /**
   * Each fallback is applied after cleaning, so a text of blanks counts as missing. Name and
   * vehicle share one fallback, which can therefore appear twice in the header.
   */
  static packageDriver(args: PackageDriverRatingArgs): RideRatingTargetSnapshot {
    return new RideRatingTargetSnapshot({
      driverName: _sanitizeSingleLine(args.driverName, 90) || 'Repartidor QILO',
      driverPhotoUrl: _sanitizeNetworkUrl(args.driverPhotoUrl),
      vehicleText: _sanitizeSingleLine(args.vehicleText, 120) || 'Repartidor QILO',
      ratingText: _sanitizeSingleLine(args.ratingText, 40) || 'Nuevo',
      scoreText: _sanitizeSingleLine(args.scoreText, 40) || 'QILO',
    });
  }
}
