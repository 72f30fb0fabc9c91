/** A reward period as stored: days as YYYY-MM-DD. */
export interface Period {
  startDay: string;
  endDay: string;
  deleted: boolean;
  pointMux: number;
}

/** The first period, in list order, switched on and holding `today` (the shop's day). */
export function activePeriod<P extends Period>(periods: P[], today: string): P | undefined {
  return periods.find((p) => !p.deleted && p.startDay <= today && today <= p.endDay);
}

/** Points a completed appointment earns: the service's points, times the active period's multiplier. */
export function earnedPoints(servicePoints: number, period: Period | undefined): number {
  const base = Math.max(0, Math.trunc(servicePoints));
  return base * (period ? period.pointMux : 1);
}
