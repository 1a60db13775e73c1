/**
 * WooCommerce dates: "YYYY-MM-DDTHH:MM:SS" without zone, in the site's time zone, with a
 * `_gmt` twin. The demo store's site time zone is Asia/Kolkata (UTC+05:30, no daylight saving).
 */
export const SITE_OFFSET_MINUTES = 330;
export const SITE_TIMEZONE = 'Asia/Kolkata';

const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

/** Stored form: GMT, "YYYY-MM-DD HH:MM:SS". */
export function nowGmt(): string {
  return iso(Date.now()).replace('T', ' ');
}

export function gmtToMs(gmt: string): number {
  return Date.parse(`${gmt.replace(' ', 'T')}Z`);
}

export function wcDate(gmt: string | null): string | null {
  return gmt === null ? null : iso(gmtToMs(gmt) + SITE_OFFSET_MINUTES * 60_000);
}

export function wcDateGmt(gmt: string | null): string | null {
  return gmt === null ? null : iso(gmtToMs(gmt));
}

/** WordPress users' registered_date: ISO 8601 with offset (gmdate('c')). */
export function isoWithOffset(gmt: string): string {
  return `${iso(gmtToMs(gmt))}+00:00`;
}

/** Local site time "YYYY-MM-DD HH:MM:SS" to stored GMT form. */
export function localToGmt(local: string): string {
  return iso(Date.parse(`${local.replace(' ', 'T')}Z`) - SITE_OFFSET_MINUTES * 60_000).replace('T', ' ');
}
