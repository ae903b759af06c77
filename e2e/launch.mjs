// The data service as every browser flow expects it: the fixed day (E2E_TODAY to
// try another), no interstitial unless a flow asks for one. Plain JavaScript, so that
// serve.mjs and the screenshot scripts load it as the flows do.
import { BROWSER_SETTINGS, FIXED_TODAY, testService } from '../scripts/test-service.mjs';

/**
 * `env` adds service settings; `echo` as the launcher's.
 * @param {number} port
 * @param {import('../scripts/test-service.mjs').TestServiceOptions['echo']} echo
 * @param {Record<string, string>} [env]
 */
export function e2eService(port, echo, env = {}) {
  return testService({
    port,
    name: 'e2e',
    echo,
    env: { VELMORA_TODAY: process.env.E2E_TODAY ?? FIXED_TODAY, ...BROWSER_SETTINGS, ...env },
  });
}
