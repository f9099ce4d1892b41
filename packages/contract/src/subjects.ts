// The subject record and the bodies of the six first requests, with the error shape.
import Type from 'typebox';
import { MAX_COUNT, MAX_GOAL, MAX_SUBJECT_NAME_LENGTH, MIN_GOAL } from './constants.ts';
import { ERROR_CODES } from './errors.ts';

export const Goal = Type.Integer({ minimum: MIN_GOAL, maximum: MAX_GOAL });

/** One subject as the service stores and returns it. */
export const SubjectRecord = Type.Object({
  _id: Type.String(),
  email: Type.String(),
  subjectName: Type.String(),
  attended: Type.Integer(),
  classes: Type.Integer(),
  __v: Type.Integer(),
  /** The subject's own goal; absent (or null) when it follows the account's. */
  goal: Type.Optional(Type.Union([Goal, Type.Null()])),
});
export type SubjectRecord = Type.Static<typeof SubjectRecord>;

export const SubjectList = Type.Array(SubjectRecord);
export type SubjectList = Type.Static<typeof SubjectList>;

// PostgreSQL text cannot hold U+0000, so such a name is refused here rather than failing in storage.
export const SubjectName = Type.String({
  minLength: 1,
  maxLength: MAX_SUBJECT_NAME_LENGTH,
  pattern: '^[^\\u0000]*$',
});
export const RecordId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * The app sends counts as decimal strings; plain JSON integers are accepted too. Nine digits at most
 * keeps every accepted value inside MAX_COUNT.
 */
export const Count = Type.Union([
  Type.String({ pattern: '^[0-9]{1,9}$' }),
  Type.Integer({ minimum: 0, maximum: MAX_COUNT }),
]);
export type Count = Type.Static<typeof Count>;

export const CreateBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  subjectName: SubjectName,
});
export type CreateBody = Type.Static<typeof CreateBody>;

export const UpdateBody = Type.Object({
  id: RecordId,
  subjectName: SubjectName,
  attended: Count,
  classes: Count,
  /** The version the edit was made on; a stale one is refused and changes nothing. */
  __v: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type UpdateBody = Type.Static<typeof UpdateBody>;

export const IdBody = Type.Object({ id: RecordId });
export type IdBody = Type.Static<typeof IdBody>;

// The schema of the codes is built from the plain list, which the app reads without TypeBox.
type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: Type.TLiteral<T[K]> };
export const ErrorCode = Type.Union(
  ERROR_CODES.map((code) => Type.Literal(code)) as Literals<typeof ERROR_CODES>,
);
export type ErrorCode = Type.Static<typeof ErrorCode>;

export const ErrorBody = Type.Object({ error: ErrorCode, message: Type.String() });
export type ErrorBody = Type.Static<typeof ErrorBody>;
