/** A ticket's stage, as the code carried in `approved`; other codes are no stage and open no page. */
export enum TicketStage {
  EnRoute = 1,
  InProgress = 2,
  Done = 3,
}
