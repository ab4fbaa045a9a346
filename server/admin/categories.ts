/*
 * Lets owners and clerks list, add, edit and delete categories. Ids and forms pass zod before a
 * domain function runs, so bad input changes nothing, and each change carries the operator the
 * guard put on the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { categoryForm } from '../../admin/schemas.ts';
import { addCategory, deleteCategory, editCategory, listCategories } from '../domain/categorybook.ts';
import { consoleActor } from '../domain/operators.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id } from './query.ts';

const params = z.object({ id });

const categories: FastifyPluginAsync = async (api) => {
  // The routes below share this config; one registered without roles would make the onRoute hook
  // throw at start.
  const config = { roles: ROLES.shop };
  api.get('/categories', { config }, async () => ({ data: await listCategories(api.db) }));
  api.post('/categories', { config }, async (req) => ({
    data: { id: await addCategory(api.db, consoleActor(operatorOf(req)), categoryForm.parse(req.body ?? {})) },
  }));
  api.put('/categories/:id', { config }, async (req) => {
    await editCategory(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, categoryForm.parse(req.body ?? {}));
    return { data: true };
  });
  api.delete('/categories/:id', { config }, async (req) => {
    await deleteCategory(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id);
    return { data: true };
  });
};

export default categories;
