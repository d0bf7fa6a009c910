import type { IdentifyRequestStatus } from '../beans/identify';

export abstract class IdentifyDetailEvent {}

export class IdentifyDetailEventLoad extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadReviews extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadExpert extends IdentifyDetailEvent {}

export class IdentifyDetailEventLoadMy extends IdentifyDetailEvent {}

export class IdentifyDetailEventAddReview extends IdentifyDetailEvent {
  constructor(
    readonly content: string,
    readonly status: IdentifyRequestStatus,
    readonly priceLevel?: number,
  ) {
    super();
  }
}
