import { describe, expect, it } from 'vitest';
import { LocationError, type LocationFix, type LocationPermission } from '../platform/location';
import { fakeLocation } from '../platform/testFakes';
import { currentLocationOutcome, type LocationOutcome } from './locationService';

const fix: LocationFix = {
  latitude: 33.3,
  longitude: 44.4,
  accuracy: 5,
  heading: null,
  speed: null,
  timestamp: 0,
};

interface Platform {
  enabled: boolean;
  permission: LocationPermission;
  afterRequest?: LocationPermission;
  position: LocationFix | LocationError;
  last?: LocationFix;
}

function outcome(p: Platform): Promise<LocationOutcome> {
  const asked: string[] = [];
  return currentLocationOutcome({
    ...fakeLocation(),
    serviceEnabled: async () => p.enabled,
    permission: async () => p.permission,
    requestPermission: async () => {
      asked.push('request');
      return p.afterRequest ?? p.permission;
    },
    currentPosition: async () => {
      if (p.position instanceof LocationError) throw p.position;
      return p.position;
    },
    lastKnownPosition: () => p.last ?? null,
  });
}

const at = (f: LocationFix) => ({ position: { latitude: f.latitude, longitude: f.longitude } });

describe('the own position', () => {
  it.each<[string, Platform, unknown]>([
    ['a fix', { enabled: true, permission: 'granted', position: fix }, at(fix)],
    [
      'service off, without asking',
      { enabled: false, permission: 'prompt', position: fix },
      { failure: 'serviceDisabled' },
    ],
    [
      'denied and still denied',
      { enabled: true, permission: 'denied', position: fix },
      { failure: 'permissionDenied' },
    ],
    [
      'denied, then granted in the request',
      { enabled: true, permission: 'denied', afterRequest: 'granted', position: fix },
      at(fix),
    ],
    [
      'the browser prompt refused',
      { enabled: true, permission: 'prompt', position: new LocationError('denied', 'no') },
      { failure: 'permissionDenied' },
    ],
    [
      'no fix in time but a last known position',
      {
        enabled: true,
        permission: 'granted',
        position: new LocationError('timeout', 't'),
        last: { ...fix, latitude: 33.1 },
      },
      at({ ...fix, latitude: 33.1 }),
    ],
    [
      'no fix and nothing known',
      { enabled: true, permission: 'granted', position: new LocationError('unavailable', 'u') },
      { failure: 'unavailable' },
    ],
  ])('%s', async (_label, platform, expected) => {
    expect(await outcome(platform)).toMatchObject(expected as object);
  });
});
