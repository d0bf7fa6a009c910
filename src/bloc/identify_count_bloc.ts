import { Bloc, Emit } from './bloc';

/** The banner's running total of appraisals. */
export class IdentifyCountState {
  // No default parameter: an explicit undefined (a page without "totalCount") must stay undefined.
  constructor(readonly count: number | undefined) {}
}

export class IdentifyCountEvent {
  constructor(readonly count: number | undefined) {}
}

/** Fed by the newest-requests feed with the total it reports on each page. */
export class IdentifyCountBloc extends Bloc<IdentifyCountEvent, IdentifyCountState> {
  constructor(initial: IdentifyCountState = new IdentifyCountState(0)) {
    super(initial);
  }

  protected mapEventToState(event: IdentifyCountEvent, emit: Emit<IdentifyCountState>): void {
    emit(new IdentifyCountState(event.count));
  }
}
