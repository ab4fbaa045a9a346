// The typed shape of the database: one interface per area, joined here (one line each).
// Columns use integer cents for money and ms-since-epoch (BIGINT) for timestamps.

import type { MemberTables } from './tables/members.ts';
import type { AccountTables } from './tables/account.ts';
import type { CatalogTables } from './tables/catalog.ts';
import type { HomeTables } from './tables/home.ts';
import type { ShopTables } from './tables/shop.ts';
import type { LimitTables } from './tables/limits.ts';
import type { JobsTables } from './tables/jobs.ts';
import type { BuyTables } from './tables/buy.ts';
import type { AftersalesTables } from './tables/aftersales.ts';
import type { ContentTables } from './tables/content.ts';
import type { UploadTables } from './tables/uploads.ts';
import type { RefundTables } from './tables/refunds.ts';
import type { AttemptTables } from './tables/attempts.ts';

// Each area adds its tables' interface to the list (one import, one name).
export interface Schema
  extends MemberTables,
    AccountTables,
    CatalogTables,
    HomeTables,
    ShopTables,
    LimitTables,
    JobsTables, BuyTables, AftersalesTables, ContentTables, UploadTables, RefundTables, AttemptTables {}
