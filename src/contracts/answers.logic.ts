// What the answers service answers, as schemas with their types: the local service writes its answers by
// them, and the app reads each answer through the reader of its kind.
import * as Type from 'typebox/type';
import { reader } from './check.logic';
import { record, type Written } from './pieces.logic';

export const AnswerCategoriesAnswer = Type.Array(
  record({ id: Type.Integer() }, { description: Type.String() }),
);
export const readAnswerCategories = reader('answer categories', AnswerCategoriesAnswer);

export const AnswerListRecord = record(
  { issue_id: Type.Integer() },
  { primary_description: Type.String(), result_total: Type.Integer() },
);
export type AnswerListRecord = Written<Type.Static<typeof AnswerListRecord>>;
export const AnswersAnswer = Type.Array(AnswerListRecord);
export const readAnswers = reader('answers', AnswersAnswer);

export const AnswerRecord = record(
  {},
  {
    issue_id: Type.Integer(),
    primary_description: Type.String(),
    issue_text: Type.String(),
    solution_text: Type.String(),
    attachments_string: Type.String(),
  },
);
export type AnswerRecord = Written<Type.Static<typeof AnswerRecord>>;
export const readAnswer = reader('answer', AnswerRecord);

/** An attached document: a PDF's bytes. */
export const Document = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' });
