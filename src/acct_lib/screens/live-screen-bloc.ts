import type { Observable, Subscription } from 'rxjs';
import { EventBloc } from '../../common/bloc/event-bloc';
import { failureReason } from '../../common_lib/utils/failure-text';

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
