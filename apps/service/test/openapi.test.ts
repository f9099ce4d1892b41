/*
 * Tests the OpenAPI document as the service serves it, from several sides: a linter, a list of
 * expected requests, the refusals per route, and a client generated from it. servedDocument starts
 * an app and fetches the document, and the files for outside tools go to a scratch folder that is
 * removed at the end. Two further parts stand apart: the 405 answers for known paths, and
 * answerCheck, which compares real answers with a document and is tried here on a tiny one.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SwaggerParser from '@apidevtools/swagger-parser';
import createClient from 'openapi-fetch';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { answerCheck } from './answers.ts';
import { asUser, createSubject, newUser, startApp } from './helpers.ts';

/**
 * Describes only the parts of an operation that these tests read, not the full OpenAPI shape.
 */
type Operation = {
  operationId: string;
  requestBody?: unknown;
  parameters?: { in: string; name: string; required?: boolean }[];
  responses: Record<string, { description: string; headers?: Record<string, unknown> }>;
  security?: unknown[];
};
/**
 * Operations are found by path first and then by method in lower case, as OpenAPI writes them.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

// Inside the workspace, so that the generated client's files find openapi-fetch as any client would.
const cache = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));
// recursive also means that an existing folder is no error, so repeated runs work.
mkdirSync(cache, { recursive: true });
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once do not overwrite each
 * other's files.
 */
const scratch = mkdtempSync(join(cache, 'openapi-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Returns the app along with the document, because the client test sends its request to the same
 * app it got the document from.
 */
async function servedDocument() {
  const app = await startApp();
  // Without a token: tools read the document before anyone signs in.
  const res = await app.inject({ method: 'GET', url: '/attendance/openapi.json' });
  assert.equal(res.statusCode, 200);
  return { app, doc: res.json() as Document };
}

/**
 * The command line tool is located through module resolution, and its file URL is turned into a
 * path that Node can run.
 */
const redocly = fileURLToPath(import.meta.resolve('@redocly/cli/bin/cli.js'));

describe('the published document', () => {
  test("passes Redocly's recommended rules with no error and no warning", async () => {
    const { doc } = await servedDocument();
    // The validator gets a copy because it may resolve references inside the object it is given,
    // and the linter should see the document as served.
    await SwaggerParser.validate(structuredClone(doc) as never);
    writeFileSync(join(scratch, 'openapi.json'), JSON.stringify(doc));
    writeFileSync(join(scratch, 'redocly.yaml'), 'extends:\n  - recommended\n');
    // The linter runs under the current Node binary without a shell. It exits with a failure code
    // when it finds problems, which rejects the promise, but the error still carries stdout.
    // Catching it and passing it on lets the report be read in both cases.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [redocly, 'lint', 'openapi.json', '--config', 'redocly.yaml', '--format', 'json'],
      {
        cwd: scratch,
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    ).catch((error: { stdout: string }) => error);
    const report = JSON.parse(stdout) as {
      totals: { errors: number; warnings: number };
      problems: { ruleId: string; message: string; location: { pointer: string }[] }[];
    };
    // Each problem becomes one line with its rule and place, so a failing comparison shows at once
    // what to change in the document.
    const problems = report.problems.map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`);
    assert.deepEqual(problems, []);
    // Spreading the actual totals into the expected value makes any other counters equal to
    // themselves, so only errors and warnings are really compared.
    assert.deepEqual(report.totals, { ...report.totals, errors: 0, warnings: 0 });
  });

  test('names every request of the contract with its success, its body and its parameters', async () => {
    const { doc } = await servedDocument();
    // Each row gives the method, the path template, the success status and whether a body is
    // expected. A new route needs a row here to be covered, as the test does not look for paths
    // beyond the list.
    const requests: [method: string, path: string, success: number, body: boolean][] = [
      ['get', '/healthz', 200, false],
      ['get', '/livez', 200, false],
      ['get', '/readyz', 200, false],
      ['get', '/attendance/openapi.json', 200, false],
      ['get', '/attendance/get/{email}', 200, false],
      ['post', '/attendance/create', 201, true],
      ['patch', '/attendance/update', 200, true],
      ['delete', '/attendance/delete', 200, true],
      ['patch', '/attendance/attended', 200, true],
      ['patch', '/attendance/notattended', 200, true],
      ['get', '/attendance/history/{id}', 200, false],
      ['delete', '/attendance/history/{id}', 200, false],
      ['patch', '/attendance/history/{id}', 200, true],
      ['get', '/attendance/settings', 200, false],
      ['put', '/attendance/settings', 200, true],
      ['patch', '/attendance/goal', 200, true],
      ['get', '/attendance/export', 200, false],
      ['get', '/attendance/export.csv', 200, false],
      ['post', '/attendance/import', 200, true],
      ['delete', '/attendance/account', 200, false],
      ['get', '/attendance/timetable', 200, false],
      ['put', '/attendance/timetable', 200, true],
      ['get', '/attendance/today', 200, false],
      ['get', '/attendance/days', 200, false],
      ['get', '/attendance/entries', 200, false],
      ['patch', '/attendance/cancelled', 200, true],
    ];
    for (const [method, path, success, hasBody] of requests) {
      const operation = doc.paths[path]?.[method];
      assert.ok(operation, `${method} ${path} is missing`);
      assert.ok(operation.responses[success], `${method} ${path} has no ${success}`);
      // Compared in both directions: a body missing where one is needed fails, and so does one
      // described on a request without a body.
      assert.equal(operation.requestBody !== undefined, hasBody, `${method} ${path} body`);
    }
    const list = doc.paths['/attendance/get/{email}']!.get!;
    // The full list is compared, so an extra parameter on this route would fail as well. The names
    // in path and parameter must match for a generated client to fill the template.
    assert.deepEqual(
      list.parameters?.map(({ in: place, name, required }) => ({ place, name, required })),
      [{ place: 'path', name: 'email', required: true }],
    );
    const mark = doc.paths['/attendance/attended']!.patch!;
    // Here it is enough that the header is among the parameters, so others may be added.
    assert.ok(mark.parameters?.some((p) => p.in === 'header' && p.name === 'idempotency-key'));
    for (const path of ['/attendance/export', '/attendance/export.csv']) {
      assert.ok(doc.paths[path]!.get!.responses['200']!.headers?.['content-disposition'], path);
    }
  });

  test('every route carries the refusals it can meet, sized by its own body limit', async () => {
    const { doc } = await servedDocument();
    // The third column must be present and the fourth absent. A route without a token has no 401,
    // for example, and the settings read, which takes no body, has no 413.
    const cases: [method: string, path: string, has: string[], lacks: string[]][] = [
      ['patch', '/attendance/attended', ['400', '401', '403', '408', '413', '429', '431', '503'], []],
      ['get', '/attendance/settings', ['401', '403', '429', '503'], ['400', '413']],
      ['get', '/healthz', ['503'], ['401', '403', '429']],
      ['get', '/attendance/openapi.json', ['429'], ['401', '403', '503']],
      ['get', '/livez', ['408', '431'], ['401', '429', '503']],
    ];
    for (const [method, path, has, lacks] of cases) {
      const statuses = Object.keys(doc.paths[path]![method]!.responses);
      for (const status of has) assert.ok(statuses.includes(status), `${method} ${path} lacks ${status}`);
      for (const status of lacks) assert.ok(!statuses.includes(status), `${method} ${path} has ${status}`);
    }
    // The limit appears in the text of the 413, so the three assertions below prove that each
    // route describes its own size and not a common default.
    const tooLarge = (path: string, method: string) =>
      doc.paths[path]![method]!.responses['413']!.description;
    assert.match(tooLarge('/attendance/attended', 'patch'), /16 KiB/);
    assert.match(tooLarge('/attendance/timetable', 'put'), /128 KiB/);
    assert.match(tooLarge('/attendance/import', 'post'), /2 MiB/);
    const limited = doc.paths['/attendance/settings']!.get!.responses['429']!;
    assert.deepEqual((limited.headers?.['retry-after'] as { required: boolean }).required, true);
    // An empty list differs from a missing one: in OpenAPI it lifts the document's general
    // security for this operation, so clients know that no token is needed.
    assert.deepEqual(doc.paths['/healthz']!.get!.security, []);
  });

  test("a client generated from it reaches the list route through the document's path template", async () => {
    const { app, doc } = await servedDocument();
    // The generator returns a syntax tree, which is printed to a file so that the small programs
    // below can import its types.
    writeFileSync(join(scratch, 'schema.ts'), astToString(await openapiTS(doc as never)));
    let calls = 0;
    // Type-checks one client call and returns the compiler's messages, so an empty list means it
    // compiled. Each call gets a file of its own, call-1.mts, call-2.mts and so on.
    const typed = (call: string) => {
      const file = join(scratch, `call-${(calls += 1)}.mts`);
      writeFileSync(
        file,
        `import createClient from 'openapi-fetch';\nimport type { paths } from './schema.ts';\n` +
          `const client = createClient<paths>({ baseUrl: 'http://127.0.0.1:8080' });\n${call}\n`,
      );
      // Nothing is emitted or run; only the types matter. NodeNext finds openapi-fetch from the
      // file's folder upwards, the import of schema.ts needs its extension allowed, and the empty
      // types list keeps unrelated global types out.
      const program = ts.createProgram([file], {
        strict: true,
        noEmit: true,
        module: ts.ModuleKind.NodeNext,
        moduleResolution: ts.ModuleResolutionKind.NodeNext,
        target: ts.ScriptTarget.ES2023,
        allowImportingTsExtensions: true,
        skipLibCheck: true,
        types: [],
      });
      return ts
        .getPreEmitDiagnostics(program)
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
    };
    // Annotating names as an array of strings makes the compiler check the answer's type too, not
    // just the path and its parameter.
    const list = `const { data } = await client.GET('/attendance/get/{email}', { params: { path: { email: 'a@b.c' } } });\nconst names: string[] | undefined = data?.map((subject) => subject.subjectName);\nexport { names };`;
    assert.deepEqual(typed(list), []);
    // The check bites: a path the document does not name, or the parameter under another name.
    assert.notDeepEqual(typed(list.replace('{email}', '{*}')), []);
    assert.notDeepEqual(typed(list.replace('{ email:', '{ address:')), []);

    // At run time the client's own expansion of the template reaches the route, for an address
    // whose characters need encoding.
    const user = await newUser('o+reilly');
    await createSubject(app, user, 'Optics');
    const client = createClient<never>({
      baseUrl: 'http://service.test',
      // The client's fetch is replaced by a call into the app, so no port is opened. The host from
      // baseUrl is dropped and only the path and query are passed on, still encoded as the client
      // wrote them.
      fetch: async (request: Request) => {
        const url = new URL(request.url);
        const res = await app.inject({
          method: request.method as 'GET',
          url: url.pathname + url.search,
          headers: Object.fromEntries(request.headers),
        });
        // The injected answer is wrapped in a standard Response, because that is what the client
        // reads its status and data from.
        return new Response(res.body, { status: res.statusCode, headers: res.headers as HeadersInit });
      },
    });
    // The casts switch off type checking for this call. The types were covered above, and here
    // only the URL built at run time counts.
    const { data, response } = await (client as ReturnType<typeof createClient>).GET(
      '/attendance/get/{email}' as never,
      { params: { path: { email: user.email } }, headers: asUser(user) } as never,
    );
    assert.equal(response.status, 200);
    assert.deepEqual(
      (data as unknown as { subjectName: string }[]).map((s) => s.subjectName),
      ['Optics'],
    );
  });
});

test('a known path asked with another method is 405 naming the methods it answers', async () => {
  const app = await startApp();
  // The last column is the exact Allow header, in its order, or undefined where the path itself is
  // unknown. The requests carry no token, so these answers come without signing in.
  const cases: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, allow: string | undefined][] = [
    ['GET', '/attendance/create', 'POST'],
    ['POST', '/attendance/settings', 'GET, HEAD, PUT'],
    ['PUT', '/attendance/history/abc', 'GET, HEAD, DELETE, PATCH'],
    ['DELETE', '/attendance/get/someone@example.com', 'GET, HEAD'],
    ['POST', '/healthz', 'GET, HEAD'],
    ['GET', '/attendance/nothing-here', undefined],
  ];
  for (const [method, url, allow] of cases) {
    const res = await app.inject({ method, url });
    assert.equal(res.statusCode, allow ? 405 : 404, `${method} ${url}`);
    // For an unknown path this also checks that no Allow header is sent.
    assert.equal(res.headers.allow, allow, `${method} ${url}`);
    assert.equal(res.json<{ error: string }>().error, allow ? 'method-not-allowed' : 'not-found');
  }
});

describe('the answer check', () => {
  // One operation that answers 200 with a count and its header, or 404 in the error shape.
  const doc = {
    paths: {
      '/things/{id}': {
        get: {
          responses: {
            '200': {
              headers: { 'x-count': { required: true, schema: { type: 'string', pattern: '^[0-9]+$' } } },
              content: {
                'application/json': {
                  schema: {
                    type: 'object',
                    required: ['count'],
                    properties: { count: { type: 'integer' } },
                  },
                },
              },
            },
            '404': { content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } },
          },
        },
      },
    },
    components: {
      schemas: {
        Error: {
          type: 'object',
          required: ['error', 'message'],
          properties: { error: { type: 'string' }, message: { type: 'string' } },
        },
      },
    },
  };
  // The check is built once from the document and then called for each answer. It returns quietly
  // when the answer fits and throws when it does not.
  const check = answerCheck(doc);
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // A row without a pattern must pass; with one, the check must throw a message that matches it. A
  // count of "3" in quotes fails because the schema wants an integer, and the header value many
  // fails the pattern of digits. A 404 for an unknown path passes without being documented, and so
  // does a 405, provided it has an Allow header.
  const cases: [
    name: string,
    request: string,
    status: number,
    headers: object,
    body: string,
    fault?: RegExp,
  ][] = [
    ['a documented answer', 'GET /things/1', 200, { ...json, 'x-count': '3' }, '{"count":3}'],
    ['a documented refusal', 'GET /things/1', 404, json, '{"error":"not-found","message":"none"}'],
    ['HEAD as its GET, without a body', 'HEAD /things/1', 200, { ...json, 'x-count': '3' }, ''],
    [
      'a status the operation does not list',
      'GET /things/1',
      409,
      json,
      '{"error":"x","message":"y"}',
      /lists 200, 404/,
    ],
    ['a body that differs', 'GET /things/1', 200, { ...json, 'x-count': '3' }, '{"count":"3"}', /the body/],
    ['a refusal outside the error shape', 'GET /things/1', 404, json, '{"error":"x"}', /the body/],
    ['a promised header missing', 'GET /things/1', 200, json, '{"count":3}', /x-count is missing/],
    [
      'a header unlike its schema',
      'GET /things/1',
      200,
      { ...json, 'x-count': 'many' },
      '{"count":3}',
      /x-count/,
    ],
    [
      'another media type',
      'GET /things/1',
      200,
      { 'content-type': 'text/csv', 'x-count': '3' },
      'count',
      /text\/csv/,
    ],
    ['an unknown path refused', 'GET /other', 404, json, '{"error":"not-found","message":"none"}'],
    [
      'another method refused with Allow',
      'PUT /things/1',
      405,
      { ...json, allow: 'GET' },
      '{"error":"m","message":"n"}',
    ],
    [
      'another method refused without Allow',
      'PUT /things/1',
      405,
      json,
      '{"error":"m","message":"n"}',
      /Allow/,
    ],
    ['an undocumented request answered', 'PUT /things/1', 200, json, '{}', /not in the document/],
  ];
  for (const [name, request, status, headers, body, fault] of cases) {
    test(name, () => {
      const [method, url] = request.split(' ') as [string, string];
      // Wrapped in a function because assert.throws has to make the call itself to catch what it
      // throws.
      const run = () => check({ method, url }, { statusCode: status, headers, body } as never);
      // Matching the message, and not just any error, makes sure that the answer was rejected for
      // the reason the row is about.
      if (fault) assert.throws(run, fault);
      else run();
    });
  }
});
