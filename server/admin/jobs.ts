/*
 * Puts the vacancy and résumé routes of the console on the Fastify instance, all with the role
 * list ROLES.shop. The handlers parse query, path and body with zod, pass the parsed values with
 * api.db to the domain functions, and wrap the result in { data }. Routes that change something
 * also pass the actor built from the signed-in operator. A single vacancy or résumé that is not
 * found is answered with a refusal.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { reviewForm, vacancyForm } from '../../admin/contentschemas.ts';
import { consoleActor } from '../domain/operators.ts';
import { refused } from '../refusal.ts';
import { listResumes, resumeDetail, reviewResume } from '../domain/reviews.ts';
import { listVacancies, saveVacancy, vacancyApplications, vacancyDetail } from '../domain/vacancies.ts';
import { pictureUrl } from '../domain/consolepictures.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id, page, size } from './query.ts';

// 招聘: vacancies open and closed, who applied with which résumé, and the résumé review.

const params = z.object({ id });
/**
 * A missing or unknown state becomes '', so state=7 lists everything instead of failing.
 */
const stateQuery = z.object({ state: z.enum(['', '0', '1', '2']).catch(''), page, size });
const vacancyQuery = z.object({ open: z.enum(['', '1', '0']).catch(''), page, size });

const jobs: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };
  const actor = (req: Parameters<typeof operatorOf>[0]) => consoleActor(operatorOf(req));

  api.get('/jobs/vacancies', { config }, async (req) => {
    const query = vacancyQuery.parse(req.query ?? {});
    // '' means no filter, '1' open, '0' closed. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    return { data: await listVacancies(api.db, { open: query.open === '' ? undefined : query.open === '1', limit: query.size, offset: (query.page - 1) * query.size }) };
  });
  api.get('/jobs/vacancies/:id', { config }, async (req) => {
    const vacancyId = params.parse(req.params).id;
    const vacancy = await vacancyDetail(api.db, vacancyId);
    if (!vacancy) throw refused('招聘信息不存在', undefined, true);
    // is_open comes after the spread so that the boolean replaces the stored number.
    return { data: { ...vacancy, is_open: vacancy.is_open === 1, applications: await vacancyApplications(api.db, vacancyId) } };
  });
  // A new vacancy has no id yet, so null goes where the PUT route passes the path id; both share
  // one form.
  api.post('/jobs/vacancies', { config }, async (req) => ({ data: await saveVacancy(api.db, actor(req), null, vacancyForm.parse(req.body ?? {})) }));
  api.put('/jobs/vacancies/:id', { config }, async (req) => ({ data: await saveVacancy(api.db, actor(req), params.parse(req.params).id, vacancyForm.parse(req.body ?? {})) }));

  api.get('/jobs/resumes', { config }, async (req) => {
    const query = stateQuery.parse(req.query ?? {});
    // '' is tested before the conversion because Number('') is 0 and would be taken for state '0'.
    return { data: await listResumes(api.db, { validated: query.state === '' ? undefined : Number(query.state), limit: query.size, offset: (query.page - 1) * query.size }) };
  });
  api.get('/jobs/resumes/:id', { config }, async (req) => {
    const resume = await resumeDetail(api.db, params.parse(req.params).id);
    if (!resume) throw refused('简历不存在', undefined, true);
    // Empty picture columns are dropped first, so the list holds 0 to 3 addresses and a later
    // picture moves up into the gap.
    const pictures = [resume.picture1, resume.picture2, resume.picture3].filter(Boolean).map(pictureUrl);
    return { data: { ...resume, pictures } };
  });
  api.post('/jobs/resumes/:id/review', { config }, async (req) => {
    const review = reviewForm.parse(req.body ?? {});
    return { data: await reviewResume(api.db, actor(req), params.parse(req.params).id, review.verdict, review.reason) };
  });
};

export default jobs;
