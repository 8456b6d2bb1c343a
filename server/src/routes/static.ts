import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Vite names built files after their content hash (index-5vZ2k1aB.js): those never change.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|svg|jpg|webp)$/;

/** Serves the built app at "/": index.html always revalidated, hashed assets cached for a year. */
export async function registerStaticRoutes(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`Pas d'application construite dans ${root} (index.html manquant)`);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      if (path.endsWith('.html')) {
        res.setHeader('cache-control', 'no-cache');
      } else if (path.includes('/assets/') && HASHED.test(path)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('cache-control', 'public, max-age=3600');
      }
    },
  });
}
