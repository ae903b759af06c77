/*
 * Pins down that nothing but an explicit true from the window's bridge counts as a native shell:
 * false, a missing method, an empty window and null all give false.
 */
import { isNativeShell } from './native-shell';

type Win = Parameters<typeof isNativeShell>[0];
const bridge = (isNativePlatform?: () => boolean) => ({ Capacitor: { isNativePlatform } }) as unknown as Win;

describe('isNativeShell', () => {
  it.each<[string, Win, boolean]>([
    ["the shells' bridge says so", bridge(() => true), true],
    ["Capacitor's web side, loaded by a plugin in a browser", bridge(() => false), false],
    ['a bridge without the question', bridge(), false],
    ['a browser with no bridge at all', {} as Win, false],
    ['no window', null, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
