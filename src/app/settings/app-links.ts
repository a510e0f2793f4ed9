/** The maker's outward addresses, shown on the preferences screen. */
export interface AppLinks {
  /** The maker's social-media page, opened in a new browser window. */
  readonly socialPage: string;
  /** The maker's e-mail address; the link opens a new mail to it. */
  readonly email: string;
}

export const APP_LINKS: AppLinks = {
  socialPage: 'https://www.facebook.com/zeruna.institut',
  email: 'info@zeruna.org',
};
