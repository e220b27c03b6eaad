// Loaded first in the plain crawler's process (node --import): the site's hosts
// reach its loopback server, whose certificate is trusted, and every other host
// is not found, as Chromium's resolver rules have it for the link check. Plain
// JavaScript, so that the crawler runs without a TypeScript loader.
import tls from 'node:tls';

const port = Number(process.env.BENCH_SITE_PORT);
const ca = process.env.BENCH_SITE_CERT;
const siteHosts = /\.operator\.test$/i;

const notFound = (host, _options, callback) =>
  callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }));

const connect = tls.connect;
tls.connect = (options, ...rest) => {
  const host = options.host ?? '';
  const to = siteHosts.test(host) ? { host: '127.0.0.1', port, ca, servername: options.servername ?? host } : { lookup: notFound };
  return connect({ ...options, ...to }, ...rest);
};
