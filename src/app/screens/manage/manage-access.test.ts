/*
 * Checks the decision to open Manage without a server or a screen: the role refresh and the toast
 * are passed in as functions, so a case sets the answer and sees the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { confirmManageAccess, MANAGE_ACCESS_REVOKED, MANAGE_ACCESS_UNCHECKED } from './manage-access';

// The stored role is admin throughout the table, so a refusal there can come only from the
// refreshed role. Filling the session before each test also undoes the email removed by the last
// one.
beforeEach(async () => {
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ['kalvoraId', 'seller1'],
      ['userEmail', 'ann@shop.id'],
      ['userRole', 'admin'],
    ]),
  );
});

describe('confirmManageAccess', () => {
  // Each row gives a title, the refresh, the expected answer and the expected message, where null
  // means no toast at all.
  it.each([
    ['still an administrator', async () => 'admin', true, null],
    ['now a clerk', async () => 'clerk', false, MANAGE_ACCESS_REVOKED],
    ['role removed', async () => null, false, MANAGE_ACCESS_REVOKED],
    [
      'role record unreadable',
      async () => Promise.reject(new Error('offline')),
      false,
      MANAGE_ACCESS_UNCHECKED,
    ],
  ])('%s', async (_name, refresh, allowed, message) => {
    const toast = vi.fn();
    const spy = vi.fn(refresh);
    expect(await confirmManageAccess(spy, toast)).toBe(allowed);
    expect(spy).toHaveBeenCalledWith('seller1', 'ann@shop.id');
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('without a signed-in user nothing is asked and the screen stays shut', async () => {
    MemoryManagement.setUserEmail(null);
    const refresh = vi.fn(async () => 'admin');
    const toast = vi.fn();
    expect(await confirmManageAccess(refresh, toast)).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(MANAGE_ACCESS_REVOKED);
  });
});
