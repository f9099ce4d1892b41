// Every answer the suite receives is held against the service's own OpenAPI document: a status the
// document does not list for the operation, a missing header it promises, or a body that differs
// from its schema fails the test that caused it.
import assert, { AssertionError } from 'node:assert/strict';
import { IncomingMessage } from 'node:http';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

type Media = Record<string, { schema?: unknown }>;
type Response = { content?: Media; headers?: Record<string, { required?: boolean; schema?: unknown }> };
type Operation = { responses: Record<string, Response> };
type Document = { paths: Record<string, Record<string, Operation>> };

type Answered = { statusCode: number; headers: Record<string, unknown>; body: string };
export type AnswerCheck = (request: { method: string; url: string }, response: Answered) => void;

/**
 * A document path as a pattern of request paths. `rest` lets a parameter that ends the path take
 * several segments: the list path's address may hold "/", which the app sends unencoded.
 */
function templatePattern(template: string, rest: boolean): RegExp {
  const pieces = template.split(/(\{[^}]+\})/);
  const source = pieces.map((piece, index) => {
    if (!piece.startsWith('{')) return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return rest && index === pieces.length - 2 && pieces[index + 1] === '' ? '.*' : '[^/]+';
  });
  return new RegExp(`^${source.join('')}$`);
}

/** A JSON pointer into the document, as the fragment of a URI. */
const pointer = (...keys: string[]) =>
  keys.map((key) => encodeURIComponent(key.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

export function answerCheck(document: Document): AnswerCheck {
  const ajv = new Ajv2020({ strict: false, validateSchema: false, validateFormats: false });
  ajv.addSchema(document, 'openapi');
  const validators = new Map<string, ReturnType<typeof ajv.compile>>();
  const validate = (path: string) => {
    let validator = validators.get(path);
    if (!validator) {
      validator = ajv.compile({ $ref: `openapi#/${path}` });
      validators.set(path, validator);
    }
    return validator;
  };
  // Segment for segment first, so that a longer path another template names is not taken for a rest.
  const templates = [false, true].flatMap((rest) =>
    Object.keys(document.paths).map((template) => ({ template, pattern: templatePattern(template, rest) })),
  );

  return (request, response) => {
    const method = request.method.toLowerCase();
    // Preflights belong to CORS, which the document does not describe.
    if (method === 'options') return;
    const path = request.url.split('?')[0] ?? '';
    const status = response.statusCode;
    const fail = (why: string) => {
      throw new AssertionError({
        message: `${request.method} ${path} answered ${status}, which the OpenAPI document does not allow: ${why}\n${response.body.slice(0, 500)}`,
      });
    };
    const template = templates.find(({ pattern }) => pattern.test(path))?.template;
    const operation = template && document.paths[template]?.[method === 'head' ? 'get' : method];
    let where: string[];
    let documented: Response | undefined;
    if (!template || !operation) {
      // Outside the document the service only refuses: a path it cannot read, an unknown path, or a
      // known one asked with another method.
      if (![400, 404, 405].includes(status)) fail('the request is not in the document');
      if (status === 405 && !response.headers.allow) fail('a 405 without Allow');
      where = ['components', 'schemas', 'Error'];
      documented = { content: { 'application/json': { schema: {} } } };
    } else {
      documented = operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
      if (!documented) return fail(`${template} lists ${Object.keys(operation.responses).join(', ')}`);
      where = ['paths', template, method === 'head' ? 'get' : method, 'responses', String(status)];
      for (const [name, header] of Object.entries(documented.headers ?? {})) {
        const value = response.headers[name.toLowerCase()];
        if (value === undefined) {
          if (header.required) fail(`the header ${name} is missing`);
          continue;
        }
        const check = validate(pointer(...where, 'headers', name, 'schema'));
        if (!check(String(value))) fail(`the header ${name}: ${ajv.errorsText(check.errors)}`);
      }
    }
    if (method === 'head' || !documented.content) {
      if (response.body !== '' && method !== 'head') fail('a body where the document has none');
      return;
    }
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim();
    if (!(type in documented.content))
      fail(`a ${type || 'typeless'} body, not ${Object.keys(documented.content).join(' or ')}`);
    const schemaPath =
      where[0] === 'components' ? pointer(...where) : pointer(...where, 'content', type, 'schema');
    let body: unknown = response.body;
    if (type === 'application/json') {
      try {
        body = JSON.parse(response.body);
      } catch {
        fail('the body is not JSON');
      }
    }
    const check = validate(schemaPath);
    if (!check(body)) fail(`the body: ${ajv.errorsText(check.errors)}`);
  };
}

const checks = new WeakMap<FastifyInstance, AnswerCheck>();

function checkOf(app: FastifyInstance): AnswerCheck {
  let check = checks.get(app);
  if (!check) {
    check = answerCheck(app.swagger() as unknown as Document);
    checks.set(app, check);
  }
  return check;
}

// Answers sent over a socket (to fetch, to a raw client) have no inject call to fail; what they got
// wrong fails the file when it ends.
const overHttp: string[] = [];
export function checkAnswersOverHttp() {
  assert.deepEqual(overHttp, [], 'answers over HTTP that the OpenAPI document does not allow');
}

/**
 * Every answer of the app checked against the document the app itself serves: an injected one
 * where inject returns, so that the test that caused it fails; one sent over HTTP as it is sent.
 */
export function checkEveryAnswer(app: FastifyInstance) {
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const checked = async (options: InjectOptions | string) => {
    const response = await inject(options);
    const request = typeof options === 'string' ? { method: 'GET', url: options } : options;
    checkOf(app)(
      { method: String(request.method ?? 'GET'), url: String(request.url ?? request.path ?? '/') },
      response,
    );
    return response;
  };
  (app as { inject: unknown }).inject = checked;

  app.addHook('onSend', async (request, reply, payload) => {
    // Streamed bodies (none of the routes stream today) are left to the tests that read them.
    const text =
      typeof payload === 'string' || Buffer.isBuffer(payload)
        ? String(payload)
        : payload == null
          ? ''
          : undefined;
    if (!(request.raw instanceof IncomingMessage) || text === undefined) return payload;
    try {
      checkOf(app)(
        { method: request.method, url: request.url },
        { statusCode: reply.statusCode, headers: reply.getHeaders(), body: text },
      );
    } catch (error) {
      overHttp.push((error as Error).message);
    }
    return payload;
  });
}
