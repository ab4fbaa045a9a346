import type { Generated } from 'kysely';

/** A vacancy of a security company. `sex`: 0 any, 1 male, 2 female. */
export interface VacanciesTable {
  id: Generated<number>;
  corp_name: string;
  post: string;
  sex: number;
  requires: string;
  numbers: number;
  salary: string;
  contact_phone: string;
  contacts: string;
  address: string;
  created_at: number;
}

/**
 * A résumé: one per member (`member_id` null for job seekers entered by the operator).
 * `sex`: 0 undisclosed, 1 male, 2 female; `is_open` 1 lists it on the job board;
 * `validated`: 0 waiting for review, 1 reviewed, 2 refused.
 */
export interface ResumesTable {
  id: Generated<number>;
  member_id: number | null;
  name: string;
  sex: number;
  birthday: string;
  education: string;
  post: string;
  salary: string;
  is_open: number;
  evaluate: string;
  skill: string;
  picture1: string;
  picture2: string;
  picture3: string;
  has_work_license: number;
  grade_certificate: string;
  health: string;
  validated: number;
  updated_at: number;
}

/** One row of a résumé's work history. */
export interface ResumeWorkTable {
  id: Generated<number>;
  resume_id: number;
  work_time: string;
  work_unit: string;
  work_post: string;
  sort: number;
}

/** A member's application for a vacancy; one per member and vacancy. */
export interface JobApplicationsTable {
  id: Generated<number>;
  member_id: number;
  vacancy_id: number;
  created_at: number;
}

/**
 * A company's franchise application; one per member. `validated`: 0 waiting for review,
 * 1 reviewed, 2 refused. `is_not_general_taxpayer`: 1 yes, 2 no. The `*_pic` columns hold
 * stored file paths.
 */
export interface FranchiseApplicationsTable {
  id: Generated<number>;
  member_id: number;
  validated: number;
  company_name: string;
  tax_number: string;
  is_not_general_taxpayer: number;
  company_address: string;
  contacts: string;
  phone: string;
  email: string;
  business_pic: string;
  organization_code_pic: string;
  tax_number_pic: string;
  opening_license_pic: string;
  identity_card_pic: string;
  general_taxpayer_pic: string;
  product_license_pic: string;
  updated_at: number;
}

export interface JobsTables {
  vacancies: VacanciesTable;
  resumes: ResumesTable;
  resume_work: ResumeWorkTable;
  job_applications: JobApplicationsTable;
  franchise_applications: FranchiseApplicationsTable;
}
