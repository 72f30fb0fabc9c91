/**
 * Bounds of every number the shop stores, so that sums stay finite and exact (well under 2^53):
 * prices in euros, points, durations and times in minutes.
 */
export const MAX_PRICE = 10_000;
/** Points of one service or one reward. */
export const MAX_ITEM_POINTS = 100_000;
/** Points a client holds; a completion that would pass it stops there. */
export const MAX_CLIENT_POINTS = 1_000_000_000;
/** Longest service a barber can offer, in minutes. */
export const MAX_DURATION = 8 * 60;
export const MAX_POINT_MUX = 6;
export const MAX_BOOKABLE_DAYS = 365;
/** Minutes of a day: times run from 0 to MINUTES_PER_DAY. */
export const MINUTES_PER_DAY = 24 * 60;
