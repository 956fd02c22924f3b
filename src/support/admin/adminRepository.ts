import { z } from 'zod';
import { backend } from '../../backend/client';
import { readableRows } from '../../core/readableRows';
import { announcementInputSchema, type AnnouncementInput } from '../announcements/announcementRules';
import { invitationLink } from '../../core/invitation';
import {
  adminAnnouncementSchema,
  dashboardSchema,
  stateReportSchema,
  type AdminAnnouncement,
  type Dashboard,
  type DashboardPeriod,
  type ModerationAction,
  type StateReport,
} from './adminSchemas';

async function call(name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await backend().rpc(name, args);
  if (error) throw error;
  return data;
}

/** Every administrative backend call; the backend refuses them all to anyone who is not an administrator. */
export const adminRepository = {
  async dashboard(days: DashboardPeriod): Promise<Dashboard> {
    return dashboardSchema.parse(await call('admin_dashboard', { p_days: days }));
  },

  async announcements(offset = 0): Promise<AdminAnnouncement[]> {
    return readableRows(adminAnnouncementSchema).parse(await call('admin_announcements', { p_offset: offset }));
  },

  /** Checks the input first (a failure sends nothing); answers the saved announcement's id. */
  async save(id: string | null, input: AnnouncementInput): Promise<string> {
    const cleaned = announcementInputSchema.parse(input);
    const saved = await call('admin_save_announcement', {
      p_id: id,
      p_input: {
        title: cleaned.title,
        body: cleaned.body,
        image_path: cleaned.image_path,
        link_url: cleaned.link_url,
        link_label: cleaned.link_label,
        title_en: cleaned.title_en,
        body_en: cleaned.body_en,
        link_label_en: cleaned.link_label_en,
        published: cleaned.published,
      },
    });
    return z.guid().parse(saved);
  },

  /** A page of 30 reported states; a state the app cannot read is left out, never the page that would remove it. */
  async stateReports(offset = 0): Promise<StateReport[]> {
    return readableRows(stateReportSchema).parse(await call('admin_states', { p_offset: offset }));
  },

  /** "remove" takes the state down and closes its reports; "dismiss" closes them. No result is read. */
  async moderate(id: string, action: ModerationAction): Promise<void> {
    await call('admin_states', { p_id: id, p_action: action });
  },

  /** The download address that invitations share; "" when none is set. */
  async inviteLink(): Promise<string> {
    const status = z.object({ downloadUrl: z.string().nullable() }).parse(await call('app_status'));
    return status.downloadUrl ?? '';
  },

  /** Stores the cleaned link ("" pauses invitations); answers the stored link. */
  async setInviteLink(url: string): Promise<string> {
    const cleaned = invitationLink(url);
    if (cleaned === null) throw new Error('INVALID_INVITE_LINK');
    return (
      z
        .string()
        .nullable()
        .parse(await call('admin_set_invite_link', { p_url: cleaned })) ?? ''
    );
  },
};

export type AdminRepository = typeof adminRepository;
