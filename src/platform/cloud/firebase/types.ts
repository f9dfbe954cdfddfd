import type { Services } from '../../services';

/** The services the Firebase SDKs give a build: all five on phones, auth and database on the web. */
export type FirebaseCloud = Pick<Services, 'auth' | 'database'> &
  Partial<Pick<Services, 'messaging' | 'facebook' | 'apple'>>;
