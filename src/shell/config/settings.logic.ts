// In the first bundle. The client's build settings: one JSON block per city, baked into index.html at build
// time. This module only describes and checks the block; reading it from the page is settings.ts.
import type { Open311Settings } from '../services/open311.logic';

export interface PositionOptionsSetting {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

/** Default web addresses of the home buttons that have one. */
export interface DefaultLinks {
  landing_2: string;
  landing_3: string;
  business_6: string;
  city_1: string;
  city_2: string;
  city_3: string;
  city_4: string;
  city_5: string;
  city_6: string;
  custom_3: string;
  custom_4: string;
  custom_5: string;
  custom_6: string;
}

export interface ClientSettings {
  app_Name: 'crm' | 'admin';
  cityUrl: string;
  talvexUrl: string;
  CRM_CLIENT_PORTAL_DOMAIN: string;
  AMBREL_CLIENT_DOMAIN: string;
  ANSWERS_CLIENT_DOMAIN?: string;
  /** What the built page's meta description says of the app; none uses the app's name. */
  app_description?: string;
  ABOUT_MOBILE_APP: string;
  ALERT_TITLE: string;
  Analytics_admin: string;
  Analytics_crm: string;
  pdf_extension: string;
  senderId: string;
  section_id: number;
  isRemoteEnabled: 0 | 1;
  nogeoalert: 0 | 1;
  city_key: string;
  debug_mode: 0 | 1;
  debug: 0 | 1;
  current_city: string;
  current_state: string;
  FEEDBACK_EMAIL: string;
  landing_btn_txt_1: string;
  landing_btn_txt_2: string;
  landing_btn_txt_3: string;
  business_btn_txt_1: string;
  business_btn_txt_2: string;
  business_btn_txt_3: string;
  business_btn_txt_4: string;
  business_btn_txt_5: string;
  business_btn_txt_6: string;
  city_btn_txt_1: string;
  city_btn_txt_2: string;
  city_btn_txt_3: string;
  city_btn_txt_4: string;
  city_btn_txt_5: string;
  city_btn_txt_6: string;
  custom_btn_txt_1: string;
  custom_btn_txt_2: string;
  custom_btn_txt_3: string;
  custom_btn_txt_4: string;
  custom_btn_txt_5: string;
  custom_btn_txt_6: string;
  BUSINESS_PAGE_TITLE: string;
  BUSINESS_PAGE_HEADER: string;
  CITY_PAGE_TITLE: string;
  CITY_PAGE_HEADER: string;
  CUSTOM_PAGE_TITLE: string;
  CUSTOM_PAGE_HEADER: string;
  MORE_PAGE_TITLE: string;
  default_links: DefaultLinks;
  /** Client hook actions, in the button script form; empty does nothing. */
  clickLandingPageBtn: string;
  clickGetUpdates: string;
  POSITION_OPTIONS_SETTING: PositionOptionsSetting;
  /** The five-digit key every authenticated request carries. */
  authKey: string;
  /** Map tiles, in the {z}/{x}/{y} template form. */
  map_tile_url: string;
  /** Street-level view of a point: {lat} and {lng} are filled in. */
  street_view_url: string;
  /** Where screen views are sent; empty sends nothing. */
  analytics_collector_url: string;
  /** The site whose route pages give directions to a business ("/maps/dir/…" is added). */
  directions_url: string;
  /** The carriers the business follow form offers, in this order (the first chosen at first), each with
   * its e-mail-to-text gateway domain. */
  carrier_gateways: Record<string, string>;
  /** A business of the directory whose entries the news screen never lists; none when absent. */
  news_excluded_business?: string;
  /** A back office that speaks GeoReport v2: the request types, reports and request lists go there. */
  open311?: Open311Settings;
  /** 1: Follow and "I want This Fixed" on every request, not only the resident's own; off when absent. */
  follow_any_request?: 0 | 1;
  /** 1: the request map's pins are coloured by status, clustered, and lead to the request; off when absent. */
  request_map_pins?: 0 | 1;
}

type Kind = 'string' | 'number' | 'flag' | 'object';

const FIELDS: Record<keyof ClientSettings, Kind> = {
  app_Name: 'string',
  cityUrl: 'string',
  talvexUrl: 'string',
  CRM_CLIENT_PORTAL_DOMAIN: 'string',
  AMBREL_CLIENT_DOMAIN: 'string',
  ANSWERS_CLIENT_DOMAIN: 'string',
  app_description: 'string',
  ABOUT_MOBILE_APP: 'string',
  ALERT_TITLE: 'string',
  Analytics_admin: 'string',
  Analytics_crm: 'string',
  pdf_extension: 'string',
  senderId: 'string',
  section_id: 'number',
  isRemoteEnabled: 'flag',
  nogeoalert: 'flag',
  city_key: 'string',
  debug_mode: 'flag',
  debug: 'flag',
  current_city: 'string',
  current_state: 'string',
  FEEDBACK_EMAIL: 'string',
  landing_btn_txt_1: 'string',
  landing_btn_txt_2: 'string',
  landing_btn_txt_3: 'string',
  business_btn_txt_1: 'string',
  business_btn_txt_2: 'string',
  business_btn_txt_3: 'string',
  business_btn_txt_4: 'string',
  business_btn_txt_5: 'string',
  business_btn_txt_6: 'string',
  city_btn_txt_1: 'string',
  city_btn_txt_2: 'string',
  city_btn_txt_3: 'string',
  city_btn_txt_4: 'string',
  city_btn_txt_5: 'string',
  city_btn_txt_6: 'string',
  custom_btn_txt_1: 'string',
  custom_btn_txt_2: 'string',
  custom_btn_txt_3: 'string',
  custom_btn_txt_4: 'string',
  custom_btn_txt_5: 'string',
  custom_btn_txt_6: 'string',
  BUSINESS_PAGE_TITLE: 'string',
  BUSINESS_PAGE_HEADER: 'string',
  CITY_PAGE_TITLE: 'string',
  CITY_PAGE_HEADER: 'string',
  CUSTOM_PAGE_TITLE: 'string',
  CUSTOM_PAGE_HEADER: 'string',
  MORE_PAGE_TITLE: 'string',
  default_links: 'object',
  clickLandingPageBtn: 'string',
  clickGetUpdates: 'string',
  POSITION_OPTIONS_SETTING: 'object',
  authKey: 'string',
  map_tile_url: 'string',
  street_view_url: 'string',
  analytics_collector_url: 'string',
  directions_url: 'string',
  carrier_gateways: 'object',
  news_excluded_business: 'string',
  open311: 'object',
  follow_any_request: 'flag',
  request_map_pins: 'flag',
};

const OPTIONAL = new Set<keyof ClientSettings>([
  'ANSWERS_CLIENT_DOMAIN',
  'news_excluded_business',
  'app_description',
  'open311',
  'follow_any_request',
  'request_map_pins',
]);

const DEFAULT_LINK_KEYS: (keyof DefaultLinks)[] = [
  'landing_2',
  'landing_3',
  'business_6',
  'city_1',
  'city_2',
  'city_3',
  'city_4',
  'city_5',
  'city_6',
  'custom_3',
  'custom_4',
  'custom_5',
  'custom_6',
];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a settings block and returns it typed. Every problem is listed in one error, so that a
 * build for a new client fails once with everything to mend.
 */
export function parseClientSettings(raw: unknown): ClientSettings {
  if (!isRecord(raw)) throw new Error('client settings: expected a JSON object');
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(FIELDS) as [keyof ClientSettings, Kind][]) {
    const v = raw[key];
    if (v === undefined) {
      if (!OPTIONAL.has(key)) problems.push(`${key} is missing`);
      continue;
    }
    const ok =
      kind === 'string'
        ? typeof v === 'string'
        : kind === 'number'
          ? typeof v === 'number' && Number.isFinite(v)
          : kind === 'flag'
            ? v === 0 || v === 1
            : isRecord(v);
    if (!ok) problems.push(`${key} must be ${kind === 'flag' ? '0 or 1' : `a ${kind}`}`);
  }
  if (raw.app_Name !== undefined && raw.app_Name !== 'crm' && raw.app_Name !== 'admin') {
    problems.push('app_Name must be "crm" or "admin"');
  }
  if (typeof raw.authKey === 'string' && !/^\d{5}$/.test(raw.authKey)) {
    problems.push('authKey must be five digits');
  }
  for (const key of ['AMBREL_CLIENT_DOMAIN', 'ANSWERS_CLIENT_DOMAIN', 'CRM_CLIENT_PORTAL_DOMAIN'] as const) {
    const v = raw[key];
    if (typeof v === 'string' && !/^https?:\/\/.+\/$/.test(v))
      problems.push(`${key} must be a web address ending in "/"`);
  }
  if (isRecord(raw.default_links)) {
    for (const k of DEFAULT_LINK_KEYS) {
      if (typeof raw.default_links[k] !== 'string') problems.push(`default_links.${k} must be a string`);
    }
  }
  if (isRecord(raw.carrier_gateways)) {
    const carriers = Object.entries(raw.carrier_gateways);
    if (carriers.length === 0) problems.push('carrier_gateways must name at least one carrier');
    for (const [carrier, domain] of carriers) {
      // The follow request sends "@" and this domain, which the directory service checks as a domain.
      if (typeof domain !== 'string' || !/^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i.test(domain))
        problems.push(`carrier_gateways["${carrier}"] must be a domain`);
    }
  }
  const g = raw.open311;
  if (isRecord(g)) {
    if (typeof g.endpoint !== 'string' || !/^https?:\/\/.+\/$/.test(g.endpoint))
      problems.push('open311.endpoint must be a web address ending in "/"');
    if (typeof g.api_key !== 'string' || g.api_key === '') problems.push('open311.api_key must be a text');
    if (g.jurisdiction_id !== undefined && typeof g.jurisdiction_id !== 'string')
      problems.push('open311.jurisdiction_id must be a text');
  }
  const pos = raw.POSITION_OPTIONS_SETTING;
  if (isRecord(pos)) {
    if (typeof pos.enableHighAccuracy !== 'boolean') {
      problems.push('POSITION_OPTIONS_SETTING.enableHighAccuracy must be a boolean');
    }
    for (const k of ['maximumAge', 'timeout']) {
      if (typeof pos[k] !== 'number') problems.push(`POSITION_OPTIONS_SETTING.${k} must be a number`);
    }
  }
  if (problems.length) throw new Error(`client settings: ${problems.join('; ')}`);
  return raw as unknown as ClientSettings;
}

/**
 * The client's style sheet address. An app served over http asks for it over http as well; over https
 * the portal's scheme stays, since the browser blocks an http sheet on an https page.
 */
export function dynamicCssUrl(
  s: Pick<ClientSettings, 'CRM_CLIENT_PORTAL_DOMAIN' | 'city_key'>,
  pageProtocol: string,
): string {
  const url = `${s.CRM_CLIENT_PORTAL_DOMAIN}resources/mobile/dynamiccss.aspx?city_key=${s.city_key}`;
  // Only the scheme changes: an "https" further on belongs to the path or the key.
  return pageProtocol === 'http:' ? url.replace(/^https:/, 'http:') : url;
}
