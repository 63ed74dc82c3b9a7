// The public-holiday catalogue: publishes WC_HOLIDAYS, the holiday dates of the countries of
// the built-in regions and their lookup.
import { DAYS_DATA } from "./data/holidays-data";

/** Holiday dates per country code, "YYYY-MM-DD", ascending, without repeats. */
export type HolidayDays = Record<string, string[]>;

export interface HolidayCatalogue {
  days: HolidayDays;
  isHoliday(date: Date, country: string): boolean | null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The date's local calendar date, as the lists write it. */
export const dateKey = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * Whether the date is a public holiday of the country: true or false within the years its
 * list covers, null outside them and for a country without a list.
 */
export function isHoliday(days: HolidayDays, date: Date, country: string): boolean | null {
  const list = Object.hasOwn(days, country) ? days[country] : undefined;
  if (!list || !list.length) return null;
  const key = dateKey(date);
  if (key < list[0] || key > list[list.length - 1]) return null;
  return list.includes(key);
}

const DAYS: HolidayDays = Object.assign(Object.create(null) as HolidayDays, DAYS_DATA);
globalThis.WC_HOLIDAYS = { days: DAYS, isHoliday: (date, country) => isHoliday(DAYS, date, country) };
