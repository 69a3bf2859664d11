import { format } from "date-fns";

/** Date-time texts in the device's local time. */
export const DateTimeUtil = {
  /** An instant (milliseconds since 1970-01-01 UTC) as "HH:mm dd/MM", as receipts show it. */
  formatDisplay(milliseconds: number): string {
    return format(milliseconds, "HH:mm dd/MM");
  },

  /** "yyyy-MM-dd HH:mm:ss", as the order list query takes its time range. */
  formatQueryTime(date: Date): string {
    return format(date, "yyyy-MM-dd HH:mm:ss");
  },
};
