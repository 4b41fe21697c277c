import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { isStaffRole } from './roles';
import { StoredRole } from './stored-role';

let kv: MemoryKeyValueStore;

beforeEach(async () => {
  kv = new MemoryKeyValueStore([
    ['kalvoraId', 's1'],
    ['userEmail', 'ani@x.id'],
    ['userRole', 'admin'],
  ]);
  await MemoryManagement.init(kv);
});

describe('StoredRole.refresh', () => {
  it('asks for the signed-in user of the seller and answers the role in force', async () => {
    const refresh = vi.fn(async () => 'clerk');
    expect(await new StoredRole(refresh).refresh()).toBe('clerk');
    expect(refresh).toHaveBeenCalledWith('s1', 'ani@x.id');
  });

  it('keeps the stored role when the role document cannot be read', async () => {
    const refresh = vi.fn(() => Promise.reject(new Error('offline')));
    expect(await new StoredRole(refresh).refresh()).toBe('admin');
    expect(MemoryManagement.getUserRole()).toBe('admin');
  });

  it.each([
    ['a guest', ['userEmail', 'userRole']],
    ['a start without a seller', ['kalvoraId']],
  ])('asks nothing for %s', async (_name, missing) => {
    for (const key of missing) await kv.set(key, null);
    const refresh = vi.fn(async () => 'admin');
    await new StoredRole(refresh).refresh();
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['only a stored e-mail', 'userRole', 'ani@x.id'],
    ['only a stored role', 'userEmail', null],
  ])('checks a session with %s against the signed-in user', async (_name, missing, user) => {
    await kv.set(missing, null);
    const refresh = vi.fn(async () => null);
    expect(await new StoredRole(refresh).refresh()).toBeNull();
    expect(refresh).toHaveBeenCalledWith('s1', user);
  });
});

describe('isStaffRole', () => {
  it.each([
    ['admin', true],
    ['clerk', true],
    ['_sales', true],
    ['customer', false],
    ['', false],
    ['manager', false],
    ['Admin', false],
    [null, false],
  ])('%s -> %s', (role, staff) => expect(isStaffRole(role)).toBe(staff));
});
