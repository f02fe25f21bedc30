/*
 * Builds a whole test app around a null or a fake bridge and checks that the bridge's presence
 * decides is_device, while its platform name comes back in lower case.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fakeBridge } from '../testing';

describe('device_info', () => {
  it.each([
    ['a browser', null, false, 'browser'],
    ['an Android phone', fakeBridge({ platform: 'Android' }), true, 'android'],
    ['an iPhone', fakeBridge({ platform: 'iOS' }), true, 'ios'],
  ])('in %s answers is_device %s and platform %s', (_where, bridge, device, platform) => {
    const { device_info } = createTestApp({ bridge });
    expect(device_info.is_device()).toBe(device);
    expect(device_info.get_platform()).toBe(platform);
  });
});
