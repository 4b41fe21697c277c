/*
 * Runs the drawer menu in a real browser and counts its rows, to check that the list grows in
 * small steps while the menu is closed and is whole by the time it opens. Both tests mount the
 * same small home around the menu, and take their numbers from the live document rather than from
 * component state. Each needs a fresh guest session, since what is stored decides which entries
 * exist.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import '@ionic/react/css/core.css';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { IonContent } from '../../../common_lib/toolkit/ion-content';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import { Category } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { firstScreenDrawn } from '../../util/when-idle';
import { DrawerMenu } from './drawer-menu';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(async () => {
  // A guest: no referral code, no role, no e-mail.
  await MemoryManagement.init(new MemoryKeyValueStore([]));
  firstScreenDrawn();
});
// The row count searches the whole document, so a drawer left mounted by one test would be added
// to the next one's numbers.
afterEach(() => cleanup());

const CATEGORIES = Array.from({ length: 9 }, (_, i) => new Category(`Aisle ${i + 1}`));
/** A guest's list: Promo, Orders status, the category header, the categories, Setting, Login. */
const ENTRIES = 5 + CATEGORIES.length;

/**
 * The greeting is a list header, not an item, so it does not count; before the drawer is mounted
 * the result is 0.
 */
const entriesDrawn = () => document.querySelectorAll('[data-testid="navigation-drawer"] ion-item').length;

function Home({ onWillOpen }: { onWillOpen: () => void }) {
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  return (
    <>
      <DrawerMenu
        menuRef={menuRef}
        contentId="home-content"
        onWillOpen={onWillOpen}
        categories={CATEGORIES}
        onPromoTap={() => {}}
        onCategoryTap={() => {}}
      />
      <div className="ion-page" id="home-content">
        <IonContent>
          <button type="button" onClick={() => void menuRef.current?.open()}>
            Menu
          </button>
        </IonContent>
      </div>
    </>
  );
}

describe('drawer menu', () => {
  it('draws its list a few entries at a time while it stays closed, until the list is whole', async () => {
    const seen: number[] = [];
    // Entries added in one commit reach the observer together and count as one step; changes that
    // leave the count alone are dropped.
    const watcher = new MutationObserver(() => {
      const drawn = entriesDrawn();
      if (drawn !== seen[seen.length - 1]) seen.push(drawn);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    render(
      <IonApp>
        <NavigationHost root={<Home onWillOpen={() => {}} />} />
      </IonApp>,
    );
    // The first quiet moment brings only the greeting, so 14 entries take 15 moments, hence the
    // long timeout.
    await expect.poll(entriesDrawn, { timeout: 10_000 }).toBe(ENTRIES);
    watcher.disconnect();
    // Turns totals into increments, the first measured from 0: totals 1, 2, 4 give steps 1, 1, 2.
    const steps = seen.filter((n) => n > 0).map((n, i, all) => n - (all[i - 1] ?? 0));
    expect(steps.length).toBeGreaterThan(1);
    expect(Math.max(...steps)).toBeLessThanOrEqual(4);
  });

  it('has every entry in place when the menu starts opening, however far the drawing had come', async () => {
    const atOpening: number[] = [];
    // The count is taken inside the callback, which the menu calls only after its synchronous
    // redraw; a later reading could not tell whether the rows were there in time.
    render(
      <IonApp>
        <NavigationHost root={<Home onWillOpen={() => atOpening.push(entriesDrawn())} />} />
      </IonApp>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Menu' }));
    await expect.poll(() => atOpening.length).toBe(1);
    expect(atOpening).toEqual([ENTRIES]);
    await expect.element(page.getByText('Aisle 9')).toBeVisible();
    await expect.element(page.getByText('Login')).toBeVisible();
  });
});
