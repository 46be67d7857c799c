import type { FastifyInstance } from 'fastify';

/**
 * A request that says `Content-Type: application/json` but carries no body (tools send it on GET and
 * DELETE) is read as one without a body; a route that needs a body still refuses it. Non-empty bodies
 * go through Fastify's own parser, with its guard against prototype poisoning.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
