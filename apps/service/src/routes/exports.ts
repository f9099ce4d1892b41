// The account's data to take away (JSON, and CSV for spreadsheets) and the import of a JSON export.
import Type from 'typebox';
import { ExportFile, ImportResult, IMPORT_BODY_LIMIT, paths } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AccountRepository } from '../db/account.ts';
import { HttpError } from '../errors.ts';
import { csvLines, textCell } from '../lib/csv.ts';
import { importProblem } from '../lib/import-check.ts';
import { failures } from './subjects.ts';

const CsvFile = Type.String({
  description:
    "subject,kind,at,attended,classes,note: one line per entry (note: a cancelled class's), UTF-8, CRLF",
});

const attachment = (extension: string) =>
  `attachment; filename="tallyo-export-${new Date().toISOString().slice(0, 10)}.${extension}"`;

export function exportRoutes(account: AccountRepository): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      paths.export,
      { schema: { response: { 200: ExportFile, ...failures } } },
      async (request, reply) => {
        const data = await account.export(request.identity.uid);
        reply.header('content-disposition', attachment('json'));
        return { ...data, exportedAt: new Date().toISOString() };
      },
    );

    app.get(
      paths.exportCsv,
      { schema: { produces: ['text/csv'], response: { 200: CsvFile, ...failures } } },
      async (request, reply) => {
        const { subjects } = await account.export(request.identity.uid);
        const rows: (string | number)[][] = [['subject', 'kind', 'at', 'attended', 'classes', 'note']];
        for (const subject of subjects) {
          const name = textCell(subject.subjectName);
          for (const entry of subject.history) {
            rows.push([
              name,
              entry.kind,
              entry.at,
              entry.attended,
              entry.classes,
              textCell(entry.note ?? ''),
            ]);
          }
        }
        // The byte order mark tells spreadsheets that the file is UTF-8, so names keep their letters.
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', attachment('csv'))
          .send(`\uFEFF${csvLines(rows)}`);
      },
    );

    app.post(
      paths.import,
      {
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { body: ExportFile, response: { 200: ImportResult, ...failures } },
      },
      async (request) => {
        const problem = importProblem(request.body);
        if (problem) throw new HttpError(400, `${problem} Nothing was imported.`);
        return account.import(request.identity, request.body);
      },
    );
  };
}
