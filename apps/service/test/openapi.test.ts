import assert from 'node:assert/strict';
import { test } from 'node:test';
import SwaggerParser from '@apidevtools/swagger-parser';
import { call, newUser, startApp } from './helpers.ts';

type Operation = {
  requestBody?: unknown;
  parameters?: { in: string; name: string }[];
  responses: Record<string, unknown>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

test('the OpenAPI document is valid OpenAPI 3 and covers every request of the contract', async () => {
  const app = await startApp();
  const user = await newUser();
  const res = await call(app, user, { method: 'GET', url: '/attendance/openapi.json' });
  assert.equal(res.status, 200);
  const doc = res.body as Document;
  assert.match(doc.openapi, /^3\./);
  await SwaggerParser.validate(structuredClone(doc) as never);

  const requests: [string, string, boolean][] = [
    ['get', '/attendance/get/{*}', false],
    ['post', '/attendance/create', true],
    ['patch', '/attendance/update', true],
    ['delete', '/attendance/delete', true],
    ['patch', '/attendance/attended', true],
    ['patch', '/attendance/notattended', true],
    ['get', '/attendance/history/{id}', false],
    ['delete', '/attendance/history/{id}', false],
    ['patch', '/attendance/history/{id}', true],
    ['get', '/attendance/settings', false],
    ['put', '/attendance/settings', true],
    ['patch', '/attendance/goal', true],
    ['get', '/attendance/export', false],
    ['get', '/attendance/export.csv', false],
    ['post', '/attendance/import', true],
    ['delete', '/attendance/account', false],
    ['get', '/attendance/timetable', false],
    ['put', '/attendance/timetable', true],
    ['get', '/attendance/today', false],
    ['get', '/attendance/days', false],
    ['get', '/attendance/entries', false],
    ['patch', '/attendance/cancelled', true],
  ];
  for (const [method, path, hasBody] of requests) {
    const operation = doc.paths[path]?.[method];
    assert.ok(operation, `${method} ${path} is missing`);
    assert.ok(
      operation.responses['200'] ?? operation.responses['201'],
      `${method} ${path} has no success answer`,
    );
    assert.equal(operation.requestBody !== undefined, hasBody, `${method} ${path} body`);
  }
  assert.deepEqual(
    (doc.paths['/healthz']!.get as { security?: unknown }).security,
    [],
    'the health check needs no token',
  );
  const marks = doc.paths['/attendance/attended']!.patch!.parameters ?? [];
  assert.ok(marks.some((p) => p.in === 'header' && p.name === 'idempotency-key'));
  const today = doc.paths['/attendance/today']!.get!.parameters ?? [];
  assert.ok(today.some((p) => p.in === 'query' && p.name === 'date'));

  const anonymous = await app.inject({ method: 'GET', url: '/attendance/openapi.json' });
  assert.equal(anonymous.statusCode, 401);
});
