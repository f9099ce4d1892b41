// The published API: an OpenAPI 3.1 document generated from the routes' own schemas. What every
// route can answer (the token check, the limits, an unreachable database, a body too large) is added
// here, once, as each route is registered, so a route added anywhere is documented the same way.
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import {
  BODY_LIMIT,
  ErrorBody,
  namedSchemas,
  paths,
  RateLimitHeaders,
  RetryAfter,
  tags,
} from '@tallyo/contract';
import Type from 'typebox';

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- module augmentation
  interface FastifyContextConfig {
    /**
     * How the document shows a route whose URL the router cannot express as OpenAPI's: the list
     * route takes the whole rest of its path, which the document names as one parameter.
     */
    documentedAs?: { url: string; params: TSchema };
  }
}

/** One answer of an operation: what it means, its body and the headers it carries. */
export type Answer = {
  description: string;
  headers?: Record<string, TSchema>;
  content: Record<string, { schema: TSchema }>;
};

export function answer(description: string, schema: TSchema, headers?: Record<string, TSchema>): Answer {
  return { description, ...(headers ? { headers } : {}), content: { 'application/json': { schema } } };
}

/** A failure, in the error shape every failure has. */
export function refusal(description: string, headers?: Record<string, TSchema>): Answer {
  return answer(description, ErrorBody, headers);
}

/** The refusal of an id that names nothing of the user's. */
export const missing = (what: string) =>
  refusal(`There is no such ${what} of the user's (another user's answers the same).`);

/** The refusal of a change that would take a count below 0, attended above classes, or past the largest count. */
export const outOfRange = 'the counts would leave their allowed range';

/** Headers whose every answer carries them; the rest are sent only sometimes. */
const ALWAYS_SENT = new Set(['retry-after', 'content-disposition', 'allow']);

// Fastify reads a body on these methods whatever the route, so each can refuse one.
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function size(bytes: number): string {
  const kib = bytes / 1024;
  return kib >= 1024 ? `${kib / 1024} MiB` : `${kib} KiB`;
}

/** The answers a route gives whatever its handler does, added unless the route describes them itself. */
function addCommonAnswers(route: RouteOptions) {
  const methods = [route.method].flat();
  if (route.schema?.hide || methods.every((method) => method === 'HEAD' || method === 'OPTIONS')) return;
  const schema = (route.schema ??= {});
  const response = (schema.response ??= {}) as Record<string, unknown>;
  const add = (status: number, description: string, headers?: Record<string, TSchema>) => {
    response[status] ??= refusal(description, headers);
  };
  const open = route.config?.public === true;
  if (methods.some((method) => BODY_METHODS.has(method))) {
    add(400, 'The body is not JSON sent as application/json, or not what this request takes.');
    add(413, `The body is larger than ${size(route.bodyLimit ?? BODY_LIMIT)}.`);
  }
  if (!open) {
    add(401, 'The bearer token is missing, malformed, expired, revoked, or its account is disabled.');
    add(403, 'The account has no e-mail address.');
  }
  // Requests without a verified token spend their address's budget; the rest their user's.
  if (!open || route.config?.rateLimit !== false) {
    add(429, 'Too many requests this minute: wait as many seconds as Retry-After says.', {
      'retry-after': RetryAfter,
      ...RateLimitHeaders,
    });
  }
  add(408, 'The request took too long to arrive.');
  add(431, 'The request line and headers are too large.');
  // Routes without a token that read the database say so themselves (the probes); the document does not.
  if (!open) {
    add(
      503,
      'The database, or the check of sign-in tokens, is not available right now; the request changed nothing and may be sent again shortly.',
    );
  }
}

type Json = unknown;

/** A copy of the schema in which every named schema below the top is a reference to its component. */
function withReferences(schema: Json, top = true): Json {
  if (!top) {
    const name = referenceName.get(schema as object);
    if (name) return { $ref: `#/components/schemas/${name}` };
  }
  if (Array.isArray(schema)) return schema.map((item) => withReferences(item, false));
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema).map(([key, value]) => [key, withReferences(value, false)]),
  );
}

const referenceName = new Map<object, string>(
  Object.entries(namedSchemas).map(([name, schema]) => [schema as object, name]),
);

function referencedNames(document: Json, found = new Set<string>()): Set<string> {
  if (Array.isArray(document)) document.forEach((item) => referencedNames(item, found));
  else if (document !== null && typeof document === 'object') {
    for (const [key, value] of Object.entries(document)) {
      if (key === '$ref' && typeof value === 'string') found.add(value.replace('#/components/schemas/', ''));
      else referencedNames(value, found);
    }
  }
  return found;
}

type Document = {
  paths: Record<
    string,
    Record<string, { responses?: Record<string, { headers?: Record<string, { required?: boolean }> }> }>
  >;
  components: { schemas: Record<string, Json> };
};

/** Marks the headers that are always sent as required, and keeps only the components in use. */
function finish(document: Document): Document {
  for (const operations of Object.values(document.paths)) {
    for (const operation of Object.values(operations)) {
      for (const answered of Object.values(operation.responses ?? {})) {
        for (const [name, header] of Object.entries(answered.headers ?? {})) {
          if (ALWAYS_SENT.has(name)) header.required = true;
        }
      }
    }
  }
  // A component another component names is in use once that one is; repeat until nothing changes.
  const used = referencedNames(document.paths);
  for (let before = -1; before !== used.size;) {
    before = used.size;
    for (const name of [...used]) referencedNames(document.components.schemas[name], used);
  }
  for (const name of Object.keys(document.components.schemas)) {
    if (!used.has(name)) delete document.components.schemas[name];
  }
  return document;
}

const DESCRIPTION = `The attendance service of Tallyo: each user's subjects, their counts and the history of
every change, goals, the weekly timetable, export and import.

Every request but the health check and this document needs \`Authorization: Bearer <Firebase ID
token>\`; the user is the token's, and another user's subject or entry answers 404 exactly like a
missing one. Every failure answers \`{ "error": <code>, "message": <text> }\`; a path the service knows
asked with another method answers 405 with \`Allow\`. Requests are limited per user and minute (429
with \`Retry-After\` beyond); bodies are limited in size (413).`;

/** The document's generator; registered before the routes, so that it sees each of them. */
const openapi: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', addCommonAnswers);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tallyo attendance service',
        version: '2.0.0',
        description: DESCRIPTION,
        contact: { name: 'The Tallyo team' },
        license: { name: 'Proprietary', identifier: 'LicenseRef-Tallyo-Proprietary' },
      },
      servers: [
        { url: '/', description: 'The service that served this document' },
        { url: 'http://127.0.0.1:8080', description: 'The service started locally with its defaults' },
      ],
      tags: [...tags],
      components: {
        securitySchemes: {
          firebaseIdToken: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'A Firebase Authentication ID token of the project the service trusts.',
          },
        },
        schemas: Object.fromEntries(
          Object.entries(namedSchemas).map(([name, schema]) => [name, withReferences(schema)]),
        ) as Record<string, never>,
      },
      security: [{ firebaseIdToken: [] }],
    },
    transform: ({ schema, url, route }) => {
      const documented = route.config?.documentedAs;
      const shown = withReferences({
        ...schema,
        ...(documented ? { params: documented.params } : {}),
        // Routes answered without a token say so, rather than inheriting the document's bearer rule.
        ...(route.config?.public ? { security: [] } : {}),
      }) as typeof schema;
      return { schema: shown, url: documented?.url ?? url };
    },
    transformObject: (generated) =>
      finish((generated as { openapiObject: unknown }).openapiObject as Document) as never,
  });
};

export default fp(openapi, { name: 'openapi' });

const OpenapiDocument = Type.Object(
  {
    openapi: Type.Literal('3.1.0'),
    info: Type.Object({}, { additionalProperties: true }),
    paths: Type.Object({}, { additionalProperties: true }),
  },
  { additionalProperties: true },
);

/** The document itself, answered without a token so that tools can read it. */
export const openapiRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    paths.openapi,
    {
      config: { public: true },
      schema: {
        operationId: 'getOpenapiDocument',
        summary: 'This document',
        description: 'The OpenAPI 3.1 document of every request the service answers.',
        tags: ['service'],
        response: { 200: answer('The OpenAPI document.', OpenapiDocument) },
      },
    },
    async () => app.swagger(),
  );
};
