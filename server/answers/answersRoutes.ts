// The answers service: answer categories of a group, answers by search text and category, one answer
// with its attachments, and the attached documents.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  AnswerCategoriesAnswer,
  AnswerRecord,
  AnswersAnswer,
  Document,
} from '../../src/contracts/answers.logic';
import { servicesBase } from '../directory/directoryRoutes';
import { DirectoryError } from '../directory/directoryService';
import { AnswerCategoriesQuery, AnswerParams, AnswersQuery, DocumentParams } from './answerSchemas';
import { createAnswersRepository } from './answersRepository';
import { createAnswersService } from './answersService';

export async function answersRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createAnswersService(createAnswersRepository(app.sql));

  r.get(
    '/api/AnswerCategories',
    { schema: { querystring: AnswerCategoriesQuery, response: { 200: AnswerCategoriesAnswer } } },
    async (request) => service.categories(request.query.group_id),
  );

  r.get(
    '/api/answers',
    { schema: { querystring: AnswersQuery, response: { 200: AnswersAnswer } } },
    async (request) => service.list(request.query),
  );

  r.get(
    '/api/answers/:id',
    { schema: { params: AnswerParams, response: { 200: AnswerRecord } } },
    async (request) =>
      service.answer(Number(request.params.id), `${servicesBase(request, app.listeningPort())}/answer-files`),
  );

  r.get(
    '/answer-files/:id/:name',
    { schema: { params: DocumentParams, response: { 200: Document } } },
    async (request, reply) => {
      const pdf = await service.document(Number(request.params.id), request.params.name);
      if (!pdf) throw new DirectoryError(404, 'There is no such document.');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', 'inline')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(pdf);
    },
  );
}
