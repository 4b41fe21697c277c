import {
  Subject,
  catchError,
  debounceTime,
  defer,
  distinctUntilChanged,
  filter,
  map,
  of,
  share,
  switchMap,
  type Observable,
  type SchedulerLike,
} from 'rxjs';

/** One answer of the newest search: its value, or the error that search failed with. */
export type SearchOutcome<R> =
  { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

export const SEARCH_DEBOUNCE_MS = 100;

/**
 * Requests in, answers of the newest request out. A request that is the very same object as the one
 * before is dropped; a request waits 100 ms and gives way to any request arriving meanwhile; once
 * one passes, only its search is listened to. A failed search is delivered as an outcome, so the
 * answers go on with the next request.
 */
export class SearchPipeline<Q, R> {
  /** Passes each request to the pipeline; keeps none for later listeners. */
  readonly query = new Subject<Q>();
  /** Every answer, failures included. */
  readonly outcomes: Observable<SearchOutcome<R>>;
  /** The values of the answers. */
  readonly results: Observable<R>;
  /** The failures of the searches. */
  readonly errors: Observable<unknown>;

  constructor(search: (request: Q) => Observable<R>, scheduler?: SchedulerLike) {
    this.outcomes = this.query.pipe(
      distinctUntilChanged((previous, next) => previous === next),
      debounceTime(SEARCH_DEBOUNCE_MS, scheduler),
      switchMap((request) =>
        // `defer` turns a search that throws before returning its stream into a failed outcome too.
        defer(() => search(request)).pipe(
          map((value): SearchOutcome<R> => ({ ok: true, value })),
          catchError((error: unknown) => of<SearchOutcome<R>>({ ok: false, error })),
        ),
      ),
      share(),
    );
    this.results = this.outcomes.pipe(
      filter((outcome): outcome is { ok: true; value: R } => outcome.ok),
      map((outcome) => outcome.value),
    );
    this.errors = this.outcomes.pipe(
      filter((outcome): outcome is { ok: false; error: unknown } => !outcome.ok),
      map((outcome) => outcome.error),
    );
  }

  /** Sends one request. */
  push(request: Q): void {
    this.query.next(request);
  }
}
