/**
 * Types for content_policy.mjs: the page policy and the header string.
 */
export function contentSecurityPolicy(styleSrc?: string): string;
export const contentSecurityPolicyHeader: string;
