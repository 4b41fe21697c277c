/** One page on the stack and the way its opener learns the value it was closed with. */
export interface PageRecord {
  readonly id: number;
  /** The value to hand back when the page leaves the stack; unset means closed without one. */
  result: unknown;
  settle(): void;
}

/**
 * The page stack of one `NavigationHost`: the `context` that `Navigation` and the busy overlay take.
 * It wraps the host's IonNav and keeps the pages' records in stack order.
 */
export class NavigatorHandle {
  private element: HTMLIonNavElement | null = null;
  private readonly waiting: ((nav: HTMLIonNavElement) => void)[] = [];
  /** Live pages in stack order; a removed page takes itself out. */
  readonly pages: PageRecord[] = [];
  private nextId = 1;
  /** Told just before a page is pushed (the system back keeps its history entry by it). */
  onPush: (() => void) | null = null;

  attach(element: HTMLIonNavElement | null): void {
    this.element = element;
    if (element) for (const resolve of this.waiting.splice(0)) resolve(element);
  }

  /** The IonNav, once it is in the document. */
  nav(): Promise<HTMLIonNavElement> {
    if (this.element) return Promise.resolve(this.element);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  newRecord(onSettle: (value: unknown) => void): PageRecord {
    let settled = false;
    const record: PageRecord = {
      id: this.nextId++,
      result: undefined,
      settle: () => {
        if (settled) return;
        settled = true;
        const at = this.pages.indexOf(record);
        if (at >= 0) this.pages.splice(at, 1);
        onSettle(record.result);
      },
    };
    return record;
  }

  get topPage(): PageRecord | undefined {
    return this.pages[this.pages.length - 1];
  }

  /**
   * Closes the top page, handing `value` to whoever opened it; the only page is never closed. Says
   * whether a page was closed.
   */
  async pop(value?: unknown): Promise<boolean> {
    const nav = await this.nav();
    if ((await nav.getLength()) < 2) return false;
    const top = this.topPage;
    if (top) top.result = value;
    await nav.pop();
    return true;
  }
}
