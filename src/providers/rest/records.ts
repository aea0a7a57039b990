/** The reply records as the service sends them, before decoding. */

/** Identifiers arrive as numbers or texts. */
type Identifier = number | string;

export interface ScreenEntry {
  screenID: Identifier;
  screen_name: string;
}

export interface TicketCard {
  ticket_id: Identifier;
  approved: unknown;
  assign_to: Identifier | null;
  feedback: unknown;
  avatar?: string | null;
  assigned_user?: string | null;
  phone?: string | null;
  created_at?: string | null;
  status?: string;
  color?: string | null;
  remote_area?: unknown;
  schedule_date?: string;
  screen_name?: string;
  rating?: unknown;
  problem_desc?: string;
}

export interface TroubleshootFile {
  file_name: string;
  path: string;
}

export interface ChatMessage {
  user?: { name?: string; avatar?: string | null } | null;
  message?: string;
}
