// The script and style files of the operator pages, from fixed paths only: the console's own
// scripts and the chart library's files as its package ships them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/**
 * An ES module has no require of its own; this one is used to find the chart library's files
 * wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const js = 'text/javascript; charset=utf-8';

/**
 * The paths are worked out on import, so a missing chart package stops the server from starting.
 */
const assets: Record<string, { file: string; type: string }> = {
  'outlet-map.js': { file: fileURLToPath(new URL('./outletMap.browser.js', import.meta.url)), type: js },
  'report-chart.js': { file: fileURLToPath(new URL('./reportChart.browser.js', import.meta.url)), type: js },
  'uplot.js': { file: require.resolve('uplot/dist/uPlot.iife.min.js'), type: js },
  'uplot.css': { file: require.resolve('uplot/dist/uPlot.min.css'), type: 'text/css; charset=utf-8' },
};
/**
 * Filled on first request and kept while the process runs, so a changed file is served only after
 * a restart.
 */
const cache = new Map<string, Buffer>();

export function consoleAssetRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/desk/console-assets/:name', (req, reply) => {
    // Looks at own keys only; a name such as constructor would otherwise find an inherited
    // property and pass the check below.
    const asset = Object.hasOwn(assets, req.params.name) ? assets[req.params.name] : undefined;
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    let body = cache.get(req.params.name);
    if (!body) cache.set(req.params.name, (body = readFileSync(asset.file)));
    return reply.header('cache-control', 'public, max-age=3600').header('x-content-type-options', 'nosniff').type(asset.type).send(body);
  });
}
