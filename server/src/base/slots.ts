/** A range of minutes since midnight. */
export interface TimeRange {
  startTime: number;
  endTime: number;
}

/** An appointment as the booking rules see it. */
export interface BookedSlot extends TimeRange {
  day: string;
  cancelled: boolean;
  completed: boolean;
}
