/** The project's web site: named in the User-Agent and home of the invite join page. */
export const PROJECT_SITE = 'https://talvoran.app';
