/*
 * Covers how a destination becomes a maps address on each platform and how the browser launcher
 * opens it. The address cases go straight to the pure function; the launcher cases hand in their
 * own opener, so no real window is involved. Encoding turns the separators of a hostile
 * destination into data, for instance "&" into "%26" and "#" into "%23".
 */
import { WebNavigationLauncher, mapsUrl } from './navigation-launcher';

describe('mapsUrl', () => {
  it.each([
    ['ios', '45.4642,9.19', 'maps://?daddr=45.4642%2C9.19'],
    ['android', '45.4642,9.19', 'geo:0,0?q=45.4642%2C9.19'],
    ['web', '45.4642,9.19', 'https://www.google.com/maps/dir/?api=1&destination=45.4642%2C9.19'],
    ['web', '', 'https://www.google.com/maps/dir/?api=1&destination='],
    ['android', '', 'geo:0,0?q='],
    // Whatever arrives stays a query value: never a scheme, a host, a second parameter or a fragment.
    ['web', 'javascript:alert(1)', 'https://www.google.com/maps/dir/?api=1&destination=javascript%3Aalert(1)'],
    ['ios', 'https://evil.example/x?y=1&z#f', 'maps://?daddr=https%3A%2F%2Fevil.example%2Fx%3Fy%3D1%26z%23f'],
    [
      'web',
      'Piazza Duomo 1, Trento',
      'https://www.google.com/maps/dir/?api=1&destination=Piazza%20Duomo%201%2C%20Trento',
    ],
  ] as const)('%s: %j -> %s', (platform, destination, url) => {
    expect(mapsUrl(platform, destination)).toBe(url);
  });
});

describe('WebNavigationLauncher', () => {
  it('opens the maps page once per tap, an empty destination too, and keeps quiet when the window is refused', () => {
    const opened: string[] = [];
    new WebNavigationLauncher((url) => opened.push(url)).launch('');
    expect(opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=']);
    // The opener throws synchronously, inside the launcher's own try block, so the call has to
    // return normally instead of passing the error to the tap handler.
    const blocked = new WebNavigationLauncher(() => {
      throw new Error('blocked');
    });
    expect(() => blocked.launch('1,2')).not.toThrow();
  });
});
