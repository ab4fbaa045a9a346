/*
 * Manages the operator accounts themselves, so the routes take ROLES.owner and not the shop roles.
 * Accounts are addressed by login, taken from the path as it stands, not by a numeric id. Each
 * change passes the acting operator along with the account it concerns.
 */
import type { FastifyPluginAsync } from 'fastify';
import { operatorForm, passwordForm } from '../../admin/schemas.ts';
import { addOperator, consoleActor, disableOperator, listOperators, setOperatorPassword } from '../domain/operators.ts';
import { operatorOf, ROLES } from './guard.ts';

const operators: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.owner };
  api.get('/operators', { config }, async () => ({ data: await listOperators(api.db) }));
  api.post('/operators', { config }, async (req) => {
    const input = operatorForm.parse(req.body);
    return { data: await addOperator(api.db, consoleActor(operatorOf(req)), input) };
  });
  api.post<{ Params: { login: string } }>('/operators/:login/disable', { config }, async (req) => {
    await disableOperator(api.db, consoleActor(operatorOf(req)), req.params.login);
    return { data: true };
  });
  api.post<{ Params: { login: string } }>('/operators/:login/password', { config }, async (req) => {
    // Parsed before the write: a password the form refuses leaves the old one in place.
    const { password } = passwordForm.parse(req.body ?? {});
    await setOperatorPassword(api.db, consoleActor(operatorOf(req)), req.params.login, password);
    return { data: true };
  });
};

export default operators;
