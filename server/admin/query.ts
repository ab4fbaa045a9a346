import { z } from 'zod';

// Readers of the console's list queries: paging, sorting, simple text filters.

export const page = z.coerce.number().int().min(1).max(100_000).catch(1);
export const size = z.coerce.number().int().refine((n) => [10, 20, 50, 100].includes(n)).catch(20);
export const desc = z.enum(['asc', 'desc']).catch('desc').transform((d) => d === 'desc');
export const text = (max: number) => z.string().trim().max(max).catch('');
export const day = z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]).catch('');
export const id = z.coerce.number().int().min(1).max(999_999_999);
