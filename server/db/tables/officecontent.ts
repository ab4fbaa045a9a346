import type { Generated } from 'kysely';

// Rows the console adds for content, home, jobs and updates. Times in ms since the epoch.

/** A category shown as a home section, in `sort` order. */
export interface HomeSectionsTable {
  id: Generated<number>;
  category_id: number;
  sort: number;
}

/** An update announced in the console; the newest with no `ended_at` is the one announced. */
export interface VersionAnnouncementsTable {
  id: Generated<number>;
  version: string;
  js_version: string;
  /** 1: the app offers no choice. */
  forced: number;
  /** resource | full */
  package: string;
  notes: string;
  /** Full-package addresses; '' for the service's own. */
  android: string;
  ios: string;
  created_at: number;
  ended_at: number | null;
}

export interface OfficeContentTables {
  home_sections: HomeSectionsTable;
  version_announcements: VersionAnnouncementsTable;
}

declare module './content.ts' {
  interface ArticlesTable {
    summary: Generated<string>;
    /** 0 while a draft or taken down: absent from the app. */
    published: Generated<number>;
    /** Higher first in the app's lists. */
    sort: Generated<number>;
    updated_at: Generated<number>;
  }
}

declare module './jobs.ts' {
  interface VacanciesTable {
    /** 0 once closed: off the job board. */
    is_open: Generated<number>;
  }
  interface ResumesTable {
    /** Why the review refused it; shown to the member. */
    review_reason: Generated<string>;
  }
  interface FranchiseApplicationsTable {
    review_reason: Generated<string>;
  }
}
