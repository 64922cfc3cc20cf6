// The headers every answer carries, whoever writes it (a route, the framework, the web client's files,
// node's own refusals): send no referrer, never guess a type, load nothing and never be framed. The
// page replaces the policy with its own (protections.ts).

export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const PROTECTION_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': ANSWER_POLICY,
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};
