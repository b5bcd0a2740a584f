import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http';

/** The browser code of the situation room, written in TypeScript beside the app. */
const SOURCE = join(__dirname, '..', '..', 'situation');

export const SITUATION_PATH = '/situation';
const SCRIPT_PATH = `${SITUATION_PATH}/situation.js`;
const STYLE_PATH = `${SITUATION_PATH}/situation.css`;

// Only the page's own script and style run; its figures come from this server, and its photos
// are fetched with the session and shown from blob addresses. Nothing may frame it.
export const SITUATION_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>ZEM situation room</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body>
<header class="top"><h1>ZEM situation room</h1><div id="account"></div></header>
<main id="main"><noscript><p>The situation room needs JavaScript.</p></noscript></main>
</body>
</html>
`;

type Asset = { body: string; etag: string; type: string };

function asset(body: string, type: string): Asset {
  return {
    body,
    type,
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

/** Bundles the page's script and style once per process, on the first request for either. */
function bundler() {
  let built: Promise<{ script: Asset; style: Asset }> | null = null;
  return () => {
    built ??= build({
      entryPoints: [join(SOURCE, 'main.ts'), join(SOURCE, 'situation.css')],
      bundle: true,
      write: false,
      outdir: 'out',
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      logLevel: 'silent',
    }).then(({ outputFiles }) => {
      const text = (extension: string) => {
        const file = outputFiles.find((output) => output.path.endsWith(extension));
        if (!file) throw new Error(`the situation room's build made no ${extension} file`);
        return file.text;
      };
      return {
        script: asset(text('.js'), 'text/javascript; charset=utf-8'),
        style: asset(text('.css'), 'text/css; charset=utf-8'),
      };
    });
    built.catch(() => (built = null));
    return built;
  };
}

function sendAsset(request: FastifyRequest, reply: FastifyReply, file: Asset) {
  // Asked again on every visit, answered 304 while the build is the same.
  void reply.header('cache-control', 'no-cache').header('etag', file.etag);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.type(file.type).send(file.body);
}

export function situationRoutes(app: FastifyInstance) {
  const assets = bundler();

  app.get(SITUATION_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', SITUATION_POLICY)
      .header('referrer-policy', 'no-referrer')
      .send(PAGE),
  );

  app.get(SCRIPT_PATH, async (request, reply) => {
    const { script } = await assets().catch(() => {
      throw new HttpError(500, 'The situation room could not be built');
    });
    return sendAsset(request, reply, script);
  });

  app.get(STYLE_PATH, async (request, reply) => {
    const { style } = await assets().catch(() => {
      throw new HttpError(500, 'The situation room could not be built');
    });
    return sendAsset(request, reply, style);
  });
}
