/** Identifiers arrive as numbers or texts. */
export type Identifier = number | string;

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

export interface TicketDetails {
  approved: unknown;
  avatar?: string;
  assigned_user?: string;
  assigned_phone?: string;
  latitude: number | string;
  longitude: number | string;
  ticket_id?: Identifier;
  address?: string;
  screen_id?: Identifier;
}

/** The technician request form, sent whole by `addTicket`. */
export interface TicketForm {
  api_token: string;
  screen_id: string;
  prob_desc: string;
}

/** The profile page's password record. */
export interface PasswordData {
  password: string;
  con_password: string;
}

/** The sign-in page's form state. */
export interface Credential {
  username: string;
  password: string;
}

/** The stage code carried in `approved`. */
export enum TicketStage {
  EnRoute = 1,
  InProgress = 2,
  Done = 3,
}
