// The signed-in user's profile as the service returns it and the app keeps it: read like every
// other answer, its unnamed members carried on as sent.
import { readFieldsKeepingRest, type FieldShape } from './normalize';

/** The profile fields that screens read. */
export interface ProfileFields {
  user_id?: number | string;
  nickname?: string;
  mobile?: string;
  /** asset path */
  avatar?: string;
  /** shown as the service sends it */
  coin?: number | string;
  integral?: number | string;
  /** set (true or 1) once the real-name verification is done */
  is_auth?: number | boolean;
  trade_url?: string;
}

/** The profile as the service returns it; the fields screens read are named, the rest kept. */
export interface UserInfo extends ProfileFields {
  [key: string]: unknown;
}

const PROFILE_FIELDS: FieldShape<ProfileFields> = {
  user_id: 'id',
  nickname: 'text',
  mobile: 'text',
  avatar: 'text',
  coin: 'decimal',
  integral: 'decimal',
  is_auth: 'flag',
  trade_url: 'text',
};

/**
 * The profile as screens may read it: the named fields of their kind (one of another kind is
 * left out, so a screen never shows an object as a name or a balance), the rest kept as sent.
 */
export function readProfile(raw: unknown): UserInfo | undefined {
  return readFieldsKeepingRest<UserInfo>(raw, PROFILE_FIELDS);
}
