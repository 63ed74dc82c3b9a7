// Shape of the deployment configuration published as WC_CONFIG.

export interface SharedConfig {
  api: string;
  checks: string;
}
export interface PointsConfig {
  api: string;
  feed: string;
}
export interface GamificationConfig {
  enabled: boolean;
  api: string;
  cloudReadEnabled: boolean;
  cloudWriteEnabled: boolean;
  cloudConsentVersion: string;
  enrollmentEnabled: boolean;
  pilotInviteEnabled: boolean;
  termsVersion: string;
  cloudAllowCrossOrigin?: boolean;
  termsUrl?: string;
  consentUrl?: string;
  consentVersion?: string;
}
export interface KeysConfig {
  maptiler: string;
  yandex: string;
  dgis: string;
}
export interface LegalConfig {
  owner: string;
  ownerStatus: string;
  ownerName: string;
  ownerNameLatin: string;
  siteUrl: string;
  email: string;
  privacyUrl: string;
  termsUrl: string;
  dataUrl: string;
}
export interface AppConfig {
  appName: string;
  appVersion: string;
  dataUpdated: string;
  defaultRegion: string;
  dataBase: string;
  mapFile: string;
  defaultProvider: string;
  darkProvider: string;
  shared: SharedConfig;
  points: PointsConfig;
  gamification: GamificationConfig;
  keys: KeysConfig;
  legal: LegalConfig;
  /** The mini-app link of the project's Telegram bot; "" gives no Telegram point links. */
  telegramApp: string;
  /** The deployment's own addresses of outside navigators, by name; absent means the usual ones. */
  navigators?: Record<string, string>;
}

/** The deployment settings file read by the build (tools/settings.demo.json or --config). */
export interface DeploymentSettings {
  dataBase: string;
  points?: Partial<PointsConfig>;
  shared?: Partial<SharedConfig>;
  /** The game's switches; `enabled` is true unless the deployment says otherwise. */
  gamification?: Partial<GamificationConfig>;
  keys?: Partial<KeysConfig>;
  legal?: Partial<LegalConfig>;
  telegramApp?: string;
  navigators?: Record<string, string>;
}
