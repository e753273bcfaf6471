import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../errors.js';
import { htmlPage } from '../gateway/htmlPage.js';

const FAVICON = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'favicon.png'),
);
const APK_MISSING = 'بسته نصبی برنامه هنوز روی سرور قرار داده نشده است.';

// Vite names what it bundles after its content ("assets/index-B1x2y3z4.js"): such a name never
// changes meaning, so it may be kept for a year; anything else is checked on every use.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

function cachingFor(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticOptions {
  appDist: string;
  apkFile: string;
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  // The latency probe times this, so it stays a tiny in-memory reply.
  app.get('/favicon.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(FAVICON),
  );

  app.get('/static/download/TalvoDNS_v1.apk', async (_request, reply) => {
    let size: number;
    try {
      const stat = await fs.promises.stat(options.apkFile);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      return reply.code(404).send(errorBody(APK_MISSING));
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', 'attachment; filename="TalvoDNS_v1.apk"')
      .send(fs.createReadStream(options.apkFile));
  });

  const index = path.join(options.appDist, 'index.html');
  if (fs.existsSync(index)) {
    await app.register((scope, _options, done) => {
      // A reply chosen by Accept-Encoding must say so to caches, beside the CORS plugin's Origin.
      scope.addHook('onSend', async (_request, reply) => {
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/accept-encoding/i.test(vary))
          reply.header('vary', vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`);
      });
      scope.register(fastifyStatic, {
        root: options.appDist,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build writes .br and .gz beside each text file; the best one the client accepts goes out.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, file) => response.setHeader('cache-control', cachingFor(file)),
      });
      done();
    });
  } else {
    app.log.warn(
      `no built app at ${options.appDist}; "/" shows a notice (run "npm run build -w app")`,
    );
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'TalvoDNS',
            '<h1>نسخه وب برنامه هنوز ساخته نشده است.</h1><p>npm run build -w app</p>',
          ),
        ),
    );
  }
}
