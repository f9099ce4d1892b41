// The account's data to take away (JSON, and CSV for spreadsheets) and the import of a JSON export.
import Type from 'typebox';
import { ContentDisposition, ExportFile, ImportResult, IMPORT_BODY_LIMIT, paths } from '@tallyo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Invalid } from '../errors.ts';
import { csvLines, textCell } from '../lib/csv.ts';
import { importProblem } from '../lib/import-check.ts';
import { answer, refusal } from '../plugins/openapi.ts';

/**
 * Describes the CSV answer for the API document; the text itself is built in the CSV route below.
 * The column names and their order stand in both places, so a new column has to be added here, in
 * the header row and in the row of each entry.
 */
const CsvFile = Type.String({
  description:
    "A byte order mark, then the line subject,kind,at,attended,classes,note and one line per entry (note: a cancelled class's); UTF-8, CRLF. Names and notes that a spreadsheet would read as a formula begin with an apostrophe.",
});

/**
 * The file name carries the day in UTC: the first ten characters of the ISO string, so
 * 2026-03-29T23:30:00.000Z gives 2026-03-29. A user east of UTC who exports shortly after local
 * midnight therefore gets the previous day in the name.
 */
const attachment = (extension: string) =>
  `attachment; filename="tallyo-export-${new Date().toISOString().slice(0, 10)}.${extension}"`;

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.repositories;
  app.get(
    paths.export,
    {
      schema: {
        operationId: 'exportAccount',
        summary: 'Export everything as JSON',
        description:
          'Subjects with their whole histories, the goals and the timetable: the file the import takes.',
        tags: ['account'],
        response: {
          200: answer('The export, as an attachment.', ExportFile, {
            'content-disposition': ContentDisposition,
          }),
        },
      },
    },
    async (request, reply) => {
      const data = await account.export(request.identity.uid);
      // Set only once the export has been read, so that a failure there is not itself labelled as
      // a file to download.
      reply.header('content-disposition', attachment('json'));
      // Spread first, so that this time of export wins over a field of the same name in the data.
      return { ...data, exportedAt: new Date().toISOString() };
    },
  );

  app.get(
    paths.exportCsv,
    {
      schema: {
        operationId: 'exportAccountCsv',
        summary: 'Export the entries as CSV',
        description:
          'One line per entry of every subject, for spreadsheets. Failures are JSON, like every failure.',
        tags: ['account'],
        response: {
          200: {
            description: 'The entries, as an attachment.',
            headers: { 'content-disposition': ContentDisposition },
            content: { 'text/csv': { schema: CsvFile } },
          },
        },
      },
    },
    async (request, reply) => {
      // Goals and the timetable are left out, since a row here stands for one entry. The rows are
      // gathered in full before anything is sent, so a failed read can still be answered as JSON.
      const { subjects } = await account.export(request.identity.uid);
      const rows: (string | number)[][] = [['subject', 'kind', 'at', 'attended', 'classes', 'note']];
      for (const subject of subjects) {
        // Escaped once per subject, as the name repeats on each of its rows. A subject without
        // entries gives no row at all.
        const name = textCell(subject.subjectName);
        for (const entry of subject.history) {
          // Cells are matched to the header by position alone. An entry without a note still gets
          // an empty last cell, which keeps six cells in the row.
          rows.push([name, entry.kind, entry.at, entry.attended, entry.classes, textCell(entry.note ?? '')]);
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
      schema: {
        operationId: 'importAccount',
        summary: 'Import a JSON export',
        description:
          "Adds the file's subjects with their histories, all or nothing; its timetable only into an account without slots or holidays.",
        tags: ['account'],
        body: ExportFile,
        response: {
          200: answer('What was added.', ImportResult),
          400: refusal('The file is not a valid export; the message names its first bad place.'),
          409: refusal('The subjects would pass the largest number one user may keep.'),
        },
      },
    },
    async (request) => {
      // The body already has the shape of ExportFile here, because Fastify validates it before the
      // handler runs. This check must stay ahead of the import, so that a refused file is turned
      // away before anything is written.
      const problem = importProblem(request.body);
      if (problem) throw new Invalid(`${problem} Nothing was imported.`);
      return account.import(request.identity, request.body);
    },
  );
};
