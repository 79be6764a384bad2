// When the demo history took place, counted back from the moment of seeding. The areas' seeds run
// in the order of this story (registration, the invitation, the recharges, the upgrade draws, the
// blind box sales), and every seed writes its coin movements in time order, so that each demo
// user's ledger reads in time order as it was written: every row starts from the balance the row
// before it left.

export const DAY_S = 24 * 60 * 60;
export const HOUR_S = 60 * 60;

export const DEMO_TIMELINE = {
  /** the demo users register and receive their opening balance */
  registered: 60 * DAY_S,
  /** 13800000003 enters the code of 13800000002 */
  invited: 55 * DAY_S,
  /** 13800000003's first paid recharge; the others follow one every `rechargeEvery` */
  firstRecharge: 50 * DAY_S,
  rechargeEvery: 3 * DAY_S,
  /** 13800000003's upgrade draws, an hour apart */
  draws: 14 * DAY_S,
  /** the earliest blind box period opens; the sales of the catalogue come after it */
  boxesOpen: 12 * DAY_S,
} as const;
