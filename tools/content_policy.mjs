// The app's Content Security Policy, in one place: the build writes it into each page's meta tag,
// and the host should send the same policy as a header (a meta policy does not reach workers and
// worklets, and cannot say frame-ancestors). The README's Hosting table quotes the header.
//
// Only our own origin: no analytics, no remote fonts, nothing sent anywhere. Nothing loads data: or
// blob: URLs and no style is inline (styles set through the DOM are not governed by style-src), so
// none is allowed. 'wasm-unsafe-eval' lets the page compile the bundled signal-processing kernels and
// nothing else: eval and its kin stay forbidden.

/** The policy of a page; the dev pages of the test build keep their inline style sheets. */
export function contentSecurityPolicy(styleSrc = "'self'") {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `style-src ${styleSrc}`,
    "img-src 'self'",
    "font-src 'self'",
    "media-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The header the host sends on every response: the page's policy, and no framing by other sites. */
export const contentSecurityPolicyHeader = `${contentSecurityPolicy()}; frame-ancestors 'none'`;
