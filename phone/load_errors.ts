// A failed main-frame load as the app is told of it, by the engine's net error.

// The code and description that RNCWebViewClient.onReceivedError gets for a
// failed main-frame load: WebViewClient's ERROR_* constant for the engine's
// net error (Chromium's ErrorCodeConversionHelper; any other is
// ERROR_UNKNOWN, -1) and the net error's name. ERR_ABORTED is not reported.
const webViewErrorCodes: Readonly<Record<string, number>> = Object.fromEntries(
  (
    [
      [-3, ['UNSUPPORTED_AUTH_SCHEME']],
      [-4, ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT']],
      [-5, ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'PROXY_CONNECTION_FAILED', 'UNEXPECTED_PROXY_AUTH']],
      [
        -6,
        ['BLOCKED_BY_ADMINISTRATOR', 'CONNECTION_CLOSED', 'CONNECTION_RESET', 'CONNECTION_REFUSED', 'CONNECTION_ABORTED', 'CONNECTION_FAILED', 'SOCKET_NOT_CONNECTED'],
      ],
      [-2, ['INTERNET_DISCONNECTED', 'ADDRESS_INVALID', 'ADDRESS_UNREACHABLE', 'NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED', 'ICANN_NAME_COLLISION']],
      [-7, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
      [-8, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
      [-9, ['TOO_MANY_REDIRECTS']],
      [-10, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
      [
        -11,
        [
          'SSL_PROTOCOL_ERROR', 'SSL_CLIENT_AUTH_CERT_NEEDED', 'TUNNEL_CONNECTION_FAILED', 'NO_SSL_VERSIONS_ENABLED',
          'SSL_VERSION_OR_CIPHER_MISMATCH', 'SSL_RENEGOTIATION_REQUESTED', 'BAD_SSL_CLIENT_AUTH_CERT', 'SSL_NO_RENEGOTIATION',
          'SSL_DECOMPRESSION_FAILURE_ALERT', 'SSL_BAD_RECORD_MAC_ALERT', 'SSL_CLIENT_AUTH_PRIVATE_KEY_ACCESS_DENIED',
          'SSL_CLIENT_AUTH_CERT_NO_PRIVATE_KEY',
        ],
      ],
      [-12, ['INVALID_URL']],
      [-13, ['FILE_TOO_BIG']],
      [-14, ['UPLOAD_FILE_CHANGED']],
      [-15, ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY']],
    ] as const
  ).flatMap(([code, names]) => names.map((name) => [`net::ERR_${name}`, code])),
);

// A certificate error goes to onReceivedSslError instead: the library cancels
// it and, for the main frame, reports it as a load error with the SslError's
// primary error (Chromium's SslUtil.sslErrorFromNetErrorCode) and its own text.
const sslErrors: Readonly<Record<string, readonly [number, string]>> = {
  'net::ERR_CERT_COMMON_NAME_INVALID': [2, 'Hostname mismatch'],
  'net::ERR_CERT_DATE_INVALID': [4, 'The date of the certificate is invalid'],
  'net::ERR_CERT_AUTHORITY_INVALID': [3, 'The certificate authority is not trusted'],
  'net::ERR_CERT_KNOWN_INTERCEPTION_BLOCKED': [3, 'The certificate authority is not trusted'],
};

// What the app is told of a failed main-frame load, by the engine's net error.
export function loadError(netError: string): { code: number; description: string } | undefined {
  if (netError === 'net::ERR_ABORTED') return undefined;
  if (netError.startsWith('net::ERR_CERT_')) {
    const [code, text] = sslErrors[netError] ?? [5, 'A generic error occurred'];
    return { code, description: `SSL error: ${text}` };
  }
  return { code: webViewErrorCodes[netError] ?? -1, description: netError };
}
