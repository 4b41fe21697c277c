import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('takes the file over the defaults and the environment over the file', () => {
    const s = resolveSettings(
      { mainBackendOrigin: 'https://file.example', rewardsOrigin: 'https://rewards.example/' },
      { SHOP_MAIN_BACKEND_ORIGIN: 'https://env.example//', SHOP_HTTP_TIMEOUT_MS: '1500' },
    );
    expect(s.mainBackendOrigin).toBe('https://env.example');
    expect(s.rewardsOrigin).toBe('https://rewards.example');
    expect(s.httpTimeoutMs).toBe(1500);
    expect(s.appId).toBe(defaultSettings.appId);
    expect(s.firebase).toBeNull();
  });

  it('reads the Firebase option sets from JSON and refuses a bad time-out', () => {
    const firebase = { secondIos: { projectId: 'zavorodezu' } };
    expect(resolveSettings({}, { SHOP_FIREBASE: JSON.stringify(firebase) }).firebase).toEqual(firebase);
    expect(resolveSettings({ firebase: firebase as never }, { SHOP_FIREBASE: '' }).firebase).toBeNull();
    expect(() => resolveSettings({}, { SHOP_HTTP_TIMEOUT_MS: 'soon' })).toThrow(/SHOP_HTTP_TIMEOUT_MS/);
  });
});
