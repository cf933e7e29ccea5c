// Requests run concurrently and their answers arrive in any order. A screen that asks again (a
// tab change, a new filter, a fresh show) must not let the late answer of an earlier request
// overwrite what the newer one brought. Each request takes a ticket before it goes out and uses
// its answer only while that ticket is still current.

/** One request's claim on the screen. */
export interface AnswerTicket {
  /** True while no newer round has begun and the rounds have not been dropped since. */
  current(): boolean;
}

export interface NewestAnswer {
  /** Starts a new round: every ticket handed out before is stale from now on. */
  begin(): AnswerTicket;
  /**
   * A ticket of the round under way, leaving the other tickets of that round current: for a
   * further request that belongs to the same list (its next page, a card of it refreshed).
   */
  join(): AnswerTicket;
  /** Drops every answer still on its way (a reset, the page closing). */
  reset(): void;
}

export function newestAnswer(): NewestAnswer {
  let round = 0;
  const ticketOf = (mine: number): AnswerTicket => ({ current: () => mine === round });
  return {
    begin() {
      round += 1;
      return ticketOf(round);
    },
    join: () => ticketOf(round),
    reset() {
      round += 1;
    },
  };
}
