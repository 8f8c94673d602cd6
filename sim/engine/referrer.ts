/**
 * The referrer a document sends with a request, as Blink computes it; the window-open handler's
 * details carry it.
 */

/** Chromium's referrer policy for a document that sets none. */
export const DEFAULT_REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Whether an address counts as potentially trustworthy for the referrer rules. */
function potentiallyTrustworthy(address: URL): boolean {
  if (['https:', 'wss:', 'file:'].includes(address.protocol)) return true;
  if (address.protocol === 'data:' || address.href === 'about:blank' || address.href === 'about:srcdoc') {
    return true;
  }
  return (
    ['http:', 'ws:'].includes(address.protocol) &&
    ['localhost', '127.0.0.1', '[::1]'].includes(address.hostname)
  );
}

/**
 * The referrer a document sends with a request to `target` under its policy
 * (SecurityPolicy::GenerateReferrer in Blink): only http(s) documents send one, without their
 * fragment and credentials; across origins only the origin; and under the strict policies,
 * nothing from https to a target that is not potentially trustworthy (a mailto: address, a plain
 * http server elsewhere).
 */
export function generateReferrer(policy: string, target: string, document: string): string {
  if (!URL.canParse(document)) return '';
  const from = new URL(document);
  if (from.protocol !== 'http:' && from.protocol !== 'https:') return '';
  from.hash = '';
  from.username = '';
  from.password = '';
  const full = from.href;
  const origin = `${from.origin}/`;
  const to = URL.canParse(target) ? new URL(target) : null;
  const sameOrigin = to !== null && to.origin !== 'null' && to.origin === from.origin;
  const downgrade = from.protocol === 'https:' && (to === null || !potentiallyTrustworthy(to));
  switch (policy) {
    case 'no-referrer':
      return '';
    case 'unsafe-url':
      return full;
    case 'origin':
      return origin;
    case 'strict-origin':
      return downgrade ? '' : origin;
    case 'same-origin':
      return sameOrigin ? full : '';
    case 'origin-when-cross-origin':
      return sameOrigin ? full : origin;
    case 'no-referrer-when-downgrade':
      return downgrade ? '' : full;
    default:
      return sameOrigin ? full : downgrade ? '' : origin;
  }
}
