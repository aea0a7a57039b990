/** The pages' form states that RestProvider sends. None carries a token: RestProvider adds the one each operation sends. */

/** The technician request form, sent by `addTicket`. */
export interface TicketForm {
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
