/*
 * Creates the tables for hiring and franchising: vacancies, resumes with their work history, job
 * applications that link a member to a vacancy, and franchise applications. Parents are created
 * before the tables that reference them, so `resumes` precedes `resume_work` and `vacancies`
 * precedes `job_applications`. Rows that carry a member's id are deleted with that member, and a
 * deleted resume takes its work history along.
 */
import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

const migration: Migration = {
  id: '015_jobs',
  async up(db, engine) {
    // An insert must supply the company, the post and the creation time; the other columns fall
    // back to defaults, with `numbers` starting at 1.
    await withId(db.schema.createTable('vacancies'), engine)
      .addColumn('corp_name', 'text', (c) => c.notNull())
      .addColumn('post', 'text', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('requires', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('numbers', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('salary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contacts', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // `member_id` may be null, and SQLite treats nulls in a unique column as distinct, so many
    // resumes can exist without a member while a member has at most one. Saving a member's resume
    // again has to update the existing row: a second insert for member 7 fails.
    await withId(db.schema.createTable('resumes'), engine)
      .addColumn('member_id', 'integer', (c) => c.unique().references('members.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('post', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('salary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('evaluate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('skill', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture3', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('has_work_license', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('grade_certificate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('health', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // `is_open` leads, so the resumes with one value of it are read as a single stretch of the
    // index, already in `id` order.
    await db.schema.createIndex('resumes_open').on('resumes').columns(['is_open', 'id']).execute();

    await withId(db.schema.createTable('resume_work'), engine)
      .addColumn('resume_id', 'integer', (c) => c.notNull().references('resumes.id').onDelete('cascade'))
      .addColumn('work_time', 'text', (c) => c.notNull())
      .addColumn('work_unit', 'text', (c) => c.notNull())
      .addColumn('work_post', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // SQLite does not index a foreign key column by itself. Without this index, loading one
    // resume's history or cascading its deletion would scan the whole table.
    await db.schema.createIndex('resume_work_resume').on('resume_work').column('resume_id').execute();

    // The pair is unique, not either column alone: member 7 can apply to vacancies 3 and 4, but a
    // second row for 7 and 3 is rejected.
    await withId(db.schema.createTable('job_applications'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('vacancy_id', 'integer', (c) => c.notNull().references('vacancies.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('job_applications_once', ['member_id', 'vacancy_id'])
      .execute();

    // Unlike in `resumes`, `member_id` must be set here, so every application belongs to a member
    // and a member has at most one. `is_not_general_taxpayer` has no default and must be stated on
    // insert, while the picture columns start as empty strings.
    await withId(db.schema.createTable('franchise_applications'), engine)
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
      .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('company_name', 'text', (c) => c.notNull())
      .addColumn('tax_number', 'text', (c) => c.notNull())
      .addColumn('is_not_general_taxpayer', 'integer', (c) => c.notNull())
      .addColumn('company_address', 'text', (c) => c.notNull())
      .addColumn('contacts', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('business_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('organization_code_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tax_number_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('opening_license_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity_card_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('general_taxpayer_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('product_license_pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

export default migration;
