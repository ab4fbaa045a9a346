// The typed shape of the database: one interface per area, joined here (one line each).
// Columns use integer cents for money and ms-since-epoch (BIGINT) for timestamps.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Schema {}
