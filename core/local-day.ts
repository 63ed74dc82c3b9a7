// A moment's calendar day where the device is, as the year-month-day text the stored records use.

/** "YYYY-MM-DD" of the device's own calendar for `d`. */
export function localIsoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
