// Security headers on every answer (app, sign-up pages, desk, API, files): no sniffing, no
// framing, and a content security policy that allows what the built app loads: its own
// files, images from data:/blob: (QR codes, photo previews) and the map tiles' host, and
// requests to the service. The desk sends its own stricter policy.
// Helmet works the headers out once at start; each reply only copies them (building the
// policy per reply cost a few per cent of a read).
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '@server/config';

/** The origin of a configured address, with template parts of the host ({s}) as a wildcard. */
export function originOf(url: string | undefined): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec((url ?? '').trim());
  if (!m) return null;
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  if (!/^[\w.*-]+(:\d+)?$/.test(host)) return null;
  return `${m[1].toLowerCase()}//${host.toLowerCase()}`;
}

export function contentSecurityPolicy(config: Pick<ServerConfig, 'mapTileUrl' | 'serviceUrl'>): Record<string, string[]> {
  const tiles = originOf(config.mapTileUrl);
  const service = originOf(config.serviceUrl);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...(service ? [service] : [])],
    'font-src': ["'self'", 'data:'],
    // A chosen photo is read back from its blob: (or data:) address to be uploaded.
    'connect-src': ["'self'", 'blob:', 'data:', ...(service ? [service] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(config: ServerConfig): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The app may be served from another origin of the same site than the API's.
    crossOriginResourcePolicy: { policy: 'same-site' },
    frameguard: { action: 'deny' },
  };
}

/** The headers helmet sets with these settings (lower-case names), as it sets them on a reply. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
