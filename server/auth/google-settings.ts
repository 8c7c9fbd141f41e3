// Where the Google exchange goes and what it accepts. The defaults are Google's
// published endpoints; tests and staging point them at a provider of their own.

export interface GoogleAuthSettings {
  clientId: string;
  clientSecret?: string;
  tokenUrl: string;
  jwksUrl: string;
  issuers: string[];
}

export const GOOGLE_DEFAULTS = {
  tokenUrl: 'https://oauth2.googleapis.com/token',
  jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  issuers: ['https://accounts.google.com', 'accounts.google.com'],
};
