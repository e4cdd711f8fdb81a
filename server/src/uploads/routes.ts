// Serves uploaded images back at /uploads/<generated name>.
import type { FastifyInstance } from 'fastify';
import type { Services } from '@server/http/endpoint';
import { readStoredImage } from './storage';

/**
 * Looks the name up through readStoredImage, whose null, for a malformed name or a failed read
 * alike, becomes one 404.
 */
export function uploadRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const image = await readStoredImage(services.config.dataDir, request.params.name);
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    // Stored names are random and written once, so browsers may cache for 31536000 s (365 days)
    // without revalidating.
    return reply
      .type(image.kind.mimetype)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(image.data);
  });
}
