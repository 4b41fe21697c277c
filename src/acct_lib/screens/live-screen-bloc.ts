import type { Observable, Subscription } from 'rxjs';
import { EventBloc } from '../../common/bloc/event-bloc';
import { failureReason } from '../../common_lib/utils/failure-text';
import type { AcctBloc } from '../acct-bloc';
import { UpdateLedger as SharedUpdateLedger } from '../events/update-ledger';
import type { LedgerRecord } from '../models/ledger-record';

/** The text of whatever a step failed with: a refusal's own message, or the error's text. */
export function errorText(error: unknown): string {
  return failureReason(error);
}

/**
 * A screen's holder that follows one live stream of the current books. Each new follow cancels the
 * previous one first, so a screen never hears two books at once. A stream that fails (refused, or one
 * list too many) ends in the state `failed` makes of its reason, so the screen says why instead of
 * waiting for records that will not come.
 */
export abstract class LiveScreenBloc<E, S> extends EventBloc<E, S> {
  private subscription: Subscription | null = null;

  protected follow<T>(
    source: Observable<T>,
    onValue: (value: T) => void,
    failed: (reason: string) => S,
  ): void {
    this.detach();
    this.subscription = source.subscribe({
      next: onValue,
      error: (error: unknown) => void this.publishInTurn(failed(failureReason(error, 'read'))),
    });
  }

  /**
   * Follows the live ledger of the current books for a report built from it: each delivery goes to the
   * shared holder, then `build` makes the report. One bad delivery must not end the live report; the
   * last good one stays shown.
   */
  protected followLedgerReport(
    acctBloc: AcctBloc,
    report: string,
    build: (records: LedgerRecord[]) => void,
    failed: (reason: string) => S,
  ): void {
    this.follow(
      acctBloc.acctRepo.getLedgerRecords(),
      (records) => {
        console.log(`Ledger records from stream: ${records.length}`);
        void acctBloc.dispatch(new SharedUpdateLedger(records));
        try {
          build(records);
        } catch (error) {
          console.log(`${report} error: ${String(error)}`);
        }
      },
      failed,
    );
  }

  /** Stops following the stream; a later load follows it again. */
  detach(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  override async close(): Promise<void> {
    this.detach();
    await super.close();
  }
}
