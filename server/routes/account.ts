/*
 * Registers the login, code, signup and password reset endpoints as a Fastify plugin. Each handler
 * reads its text fields and hands them to one domain function, which decides the outcome. `signIn`
 * yields either a refusal or the login data, so `isRefusal` has to tell them apart; the others
 * yield a refusal or nothing, and `??` turns nothing into an empty success.
 */
import type { FastifyPluginAsync } from 'fastify';
import { register, resetPassword, sendCode, signIn } from '../domain/accounts.ts';
import { endpointPaths } from '../endpoints.ts';
import { ok, readFields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { isRefusal } from '../refusal.ts';

// Login, verification codes, registration and password reset.

const account: FastifyPluginAsync = async (api) => {
  // Read once at registration, so the app must already carry `db` when this plugin loads.
  const db = api.db;

  api.post(endpointPaths.loginUrl, async (req) => {
    const fields = readFields(req);
    const signedIn = await signIn(db, textField(fields, 'name'), textField(fields, 'password'), req.ip);
    return isRefusal(signedIn) ? signedIn : ok(signedIn);
  });

  api.post(endpointPaths.getVerifyCodeUrl, async (req) => {
    const fields = readFields(req);
    return (await sendCode(db, textField(fields, 'mobile'), textField(fields, 'flag'), req.ip)) ?? ok(null);
  });

  api.post(endpointPaths.signupUrl, async (req) => {
    const fields = readFields(req);
    const registration = {
      name: textField(fields, 'name'),
      password: textField(fields, 'password'),
      code: textField(fields, 'verifycode'),
      referrer: textField(fields, 'recommended_phone'),
    };
    return (await register(db, registration)) ?? ok(null);
  });

  api.post(endpointPaths.resetpwdUrl, async (req) => {
    const fields = readFields(req);
    return (await resetPassword(db, textField(fields, 'name'), textField(fields, 'password'), textField(fields, 'verifycode'))) ?? ok(null);
  });
};

export default account;
