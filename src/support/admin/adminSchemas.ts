/*
 * Describes the answers of the administrative backend calls and derives the static types from the
 * same schemas, so the two cannot drift apart. adminRepository parses the dashboard, announcements
 * and reports with them; a mismatch throws, and the query that asked ends in an error.
 */
import { z } from 'zod';
import { stateSchema } from '../../community/states/statesRules';
import { announcementSchema } from '../announcements/announcementRules';

/**
 * Accepts 0 and whole numbers above it; -1 or 2.5 fails the parse.
 */
const count = z.number().int().min(0);

/**
 * chartDate appends a time to a day in this form, so a full timestamp must not pass here.
 */
export const growthRowSchema = z.object({
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
  users: count,
  supporters: count,
});
export type GrowthRow = z.infer<typeof growthRowSchema>;

/** The answer of admin_dashboard; any broken rule fails the read. */
export const dashboardSchema = z.object({
  users: count,
  declaredSupporters: count,
  maintenanceLastRun: z
    .string()
    .nullable()
    .optional()
    .transform((value) => value ?? null),
  donationLinkConfigured: z.boolean(),
  publishedAnnouncements: count,
  generatedAt: z.string(),
  growth: z.array(growthRowSchema),
});
export type Dashboard = z.infer<typeof dashboardSchema>;

export const adminAnnouncementSchema = announcementSchema.extend({
  published: z.boolean(),
  updated_at: z.string(),
});
export type AdminAnnouncement = z.infer<typeof adminAnnouncementSchema>;

/**
 * The type below is the union 7 | 30 | 90 taken from this list, so a period added here is accepted
 * there too.
 */
export const dashboardPeriods = [7, 30, 90] as const;
export type DashboardPeriod = (typeof dashboardPeriods)[number];

/** One reported state as moderation lists it: the id that actions name, the state, and its open reasons. */
export const stateReportSchema = z.object({
  id: z.guid(),
  state: stateSchema,
  reasons: z.array(z.object({ reason: z.string(), createdAt: z.string() })),
});
export type StateReport = z.infer<typeof stateReportSchema>;

/**
 * A plain type is enough, because this value is sent and never parsed from an answer.
 */
export type ModerationAction = 'remove' | 'dismiss';
