/** The platform's numeric load-error codes of the network errors pages meet most. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_SSL_PROTOCOL_ERROR: -107, ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118, ERR_NAME_RESOLUTION_FAILED: -137, ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201, ERR_CERT_AUTHORITY_INVALID: -202, ERR_INVALID_URL: -300, ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302, ERR_EMPTY_RESPONSE: -324, ERR_INVALID_RESPONSE: -320,
};

/** The error name and code of a failed navigation ("net::ERR_CONNECTION_REFUSED"). */
export function netErrorCode(text: string): { code: number; description: string } {
  // The match is unanchored, so a prefix such as "net::" is skipped and the first ERR_ name in the
  // text counts. Without a match the optional chaining leaves `name` undefined.
  const name = /(ERR_[A-Z_]+)/.exec(text)?.[1];
  // "net::ERR_CONNECTION_REFUSED" gives -102 and "ERR_CONNECTION_REFUSED". A name missing from the
  // table keeps its own description but takes -2, so the code alone does not prove a plain
  // ERR_FAILED.
  if (name) return { code: NET_ERRORS[name] ?? -2, description: name };
  // Text without an ERR_ name, the empty string included, still gets a usable pair instead of a
  // throw.
  return { code: -2, description: 'ERR_FAILED' };
}
