// Facebook and Google sign-in. Filled in by accounts.
export interface SocialPort {
  init(settings: { facebook_app_id: string; google_web_client_id: string }): void;
}
