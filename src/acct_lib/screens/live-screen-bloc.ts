import type { Observable, Subscription } from 'rxjs';
import { EventBloc } from '../../common/bloc/event-bloc';
import { failureReason } from '../../common_lib/utils/failure-text';

/** The text of whatever a step failed with: a refusal's own message, or the error's text. */
export function errorText(error: unknown): string {
  return failureReason(error);
}

/**
 * A screen's holder that follows one live stream of the current books. Each new follow cancels the
 * previous one first, so a screen never hears two books at once. Errors arriving later on the stream
 * are dropped on purpose: the screen keeps the last good state.
 */
export abstract class LiveScreenBloc<E, S> extends EventBloc<E, S> {
  private subscription: Subscription | null = null;

  protected follow<T>(source: Observable<T>, onValue: (value: T) => void): void {
    this.detach();
    this.subscription = source.subscribe({
      next: onValue,
      error: (error: unknown) => console.log(`${this.constructor.name} stream error: ${String(error)}`),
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
