/*
 * Handles the job board's requests: listing and showing vacancies and public résumés, applying for
 * a vacancy, uploading certificate pictures and reading or saving the member's own résumé.
 * Handlers turn form fields into ids, pages and texts, leave rules and storage to the domain
 * functions, and wrap the result in the envelope. Lists and details are open to everyone, while
 * applying and the member's résumé require a live session. A picture is uploaded first and
 * answered with a path, which a later save of the résumé then names.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { absoluteUrl } from '../addresses.ts';
import {
  ageOn,
  applyForVacancy,
  findVacancy,
  JOB_ERRORS,
  memberResume,
  PERSON_SEX,
  publicResume,
  publicResumes,
  readResume,
  REQUIRED_SEX,
  RESUME_DIR,
  RESUME_PICTURES,
  saveResume,
  vacancyPage,
} from '../domain/jobs.ts';
import { requireMember, sessionMember } from '../domain/sessions.ts';
import { receivePicture, storedFile } from '../domain/uploads.ts';
import { endpointPaths } from '../endpoints.ts';
import { fail, ok, readFields } from '../envelope.ts';
import { idOf, paging, textField } from '../fields.ts';

// The job board: vacancies, public résumés of job seekers, applying, and the member's résumé.

/** The member of the request's session, when it names a live one; lists are public otherwise. */
async function optionalMemberId(req: FastifyRequest): Promise<number | undefined> {
  // No reply is passed on here, so a missing session can't turn into a refusal; it becomes
  // undefined and the list is shown without applied marks.
  return (await sessionMember(req.server.db, req))?.id;
}

const jobRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  api.post(endpointPaths.recruitListUrl, async (req) => {
    // The applied marks come from the session's member only: a plain `uid` names nobody.
    return ok(await vacancyPage(db, await optionalMemberId(req), paging(readFields(req))));
  });

  api.post(endpointPaths.applyListUrl, async (req) => {
    const rows = await publicResumes(db, paging(readFields(req)));
    // One instant serves the whole page, so all ages in an answer are counted from the same day
    // even if midnight passes meanwhile.
    const now = new Date();
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        age: ageOn(row.birthday, now),
        sex: PERSON_SEX[row.sex] ?? PERSON_SEX[0],
        post: row.post,
        salary_requires: row.salary,
        self_evaluation: row.evaluate,
        skills: row.skill,
      })),
    );
  });

  api.post(endpointPaths.recruitDetailUrl, async (req) => {
    const row = await findVacancy(db, idOf(readFields(req).recruit_id));
    if (!row) return fail(JOB_ERRORS.notFound, '招聘信息不存在');
    // A stored code with no entry in the label table is shown with the label of code 0, so the app
    // gets a text either way.
    return ok({
      corp_name: row.corp_name,
      post: row.post,
      strSex: REQUIRED_SEX[row.sex] ?? REQUIRED_SEX[0],
      requires: row.requires,
      numbers: row.numbers,
      salary_requires: row.salary,
      contact_phone: row.contact_phone,
      contacts: row.contacts,
      address: row.address,
    });
  });

  api.post(endpointPaths.applyDetailUrl, async (req) => {
    // The lookup returns the résumé row together with its work history, which goes out unchanged
    // as `resumes`.
    const found = await publicResume(db, idOf(readFields(req).apply_id));
    if (!found) return fail(JOB_ERRORS.notFound, '求职信息不存在');
    const { row, work } = found;
    return ok({
      name: row.name,
      strSex: PERSON_SEX[row.sex] ?? PERSON_SEX[0],
      local_birthday: row.birthday,
      education_degree: row.education,
      post: row.post,
      salary_requires: row.salary,
      self_evaluation: row.evaluate,
      skills: row.skill,
      str_has_work_license: row.has_work_license ? '有' : '无',
      grade_certificate: row.grade_certificate,
      health: row.health,
      resumes: work,
    });
  });

  api.post(endpointPaths.userRecruitUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    // Returning the reply itself tells Fastify that the answer is sent through it and not taken
    // from the handler's return value.
    if (!member) return reply;
    // `applyForVacancy` returns something only when it refuses; null or undefined means the
    // application was taken and becomes an empty success.
    return (await applyForVacancy(db, member.id, idOf(readFields(req).recruit_id))) ?? ok(null);
  });

  // A certificate picture; the answer's `data` is the stored path the résumé then names.
  api.post(endpointPaths.resumeUploadUrl, async (req, reply) => {
    // One allowed folder, which is also the default, so the request can't choose where the picture
    // goes.
    const received = await receivePicture(req, reply, { dirs: [RESUME_DIR], defaultDir: RESUME_DIR });
    if (!received) return reply;
    return ok(received.path);
  });

  api.post(endpointPaths.applyRegisterUrl, async (req, reply) => {
    const member = await requireMember(req, reply);
    if (!member) return reply;
    const fields = readFields(req);
    const action = textField(fields, 'action');
    // Loaded before the action is looked at because both branches need it: reading shows it, and
    // saving compares the pictures sent with those stored.
    const current = await memberResume(db, member.id);
    // An empty slot stays empty; passing it through `absoluteUrl` would risk an address that
    // points at no picture.
    const shown = (path: string | undefined) => (path ? absoluteUrl(req, path) : '');
    if (action === 'get') {
      return ok({
        job_apply_info: current
          ? {
              name: current.name,
              sex: current.sex,
              birthday: current.birthday,
              education_degree: current.education,
              post: current.post,
              is_open: current.is_open,
              salary_requires: current.salary,
              self_evaluation: current.evaluate,
              skills: current.skill,
            }
          : '',
        picture1: shown(current?.picture1),
        picture2: shown(current?.picture2),
        picture3: shown(current?.picture3),
      });
    }
    // From here on insert and edit are the same, so an app that sends the wrong one of the two
    // still saves its résumé.
    if (action !== 'insert' && action !== 'edit') return fail(JOB_ERRORS.badField, '未知的操作');
    const input = readResume(fields);
    // A string is the refusal to show the member; an object holds the checked values.
    if (typeof input === 'string') return fail(JOB_ERRORS.badField, input);

    const pictures = { picture1: '', picture2: '', picture3: '' };
    for (const slot of RESUME_PICTURES) {
      // The app may send back the full address it was shown, so the stored path and the function
      // that builds the address go along for comparison. The member id and the folder limit which
      // uploads are accepted.
      const value = await storedFile(db, textField(fields, slot).trim(), current?.[slot] ?? '', (path) => absoluteUrl(req, path), member.id, RESUME_DIR);
      // The test is for null alone, because an empty string is a valid result that leaves the slot
      // empty.
      if (value === null) return fail(JOB_ERRORS.badField, '证书附件无效，请重新上传');
      pictures[slot] = value;
    }
    // Saving comes after every slot has passed, so a bad third picture doesn't leave a
    // half-changed résumé behind.
    await saveResume(db, member.id, input, pictures);
    return ok(null);
  });
};

export default jobRoutes;
