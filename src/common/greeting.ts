/** The home screen's greeting for the hour of a local time. */
export function greeting(time: Date): string {
  const hour = time.getHours();
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 17) return 'Good afternoon';
  if (hour >= 18 && hour <= 22) return 'Good evening';
  return 'Good night';
}
