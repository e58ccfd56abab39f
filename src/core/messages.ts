// Texts that several screens share. Screens keep their one-off texts in their own files.
import { buildSettings } from './config.ts';

export const serviceUnavailableMessage =
  'Unable to serve your request at the moment, please try again later.';
export const somethingWrongTitle = 'Oops, something went wrong.';
/**
 * KeptClaims shows this just before it publishes `user:logout`, and only while the session that
 * sent the claim is still current.
 */
export const sessionExpiredMessage = 'Sorry, your session has expired. Please login again to continue.';
export const noInternetMessage = 'No Internet connection, please check your settings.';
export const accountInactiveTitle = 'Account not active';
export const passwordChangedMessage =
  'Password changed successfully, please login with new password to continue.';
export const storagePermissionMessage =
  'Please enable storage permissions from settings to upload a picture.';
export const noOffersMessage = 'Currently there are no offers on the product. Kindly check again later.';
export const savedInDownloadsMessage = 'Saved in Downloads.';
export const downloadSuccessTitle = 'Download successfull';
export const logoutQuestion = 'Are you sure you wish to logout?';

/**
 * Takes the address as a parameter, so the sentence can also be built for a support address other
 * than the one in `buildSettings`.
 */
export function accountInactiveMessageFor(supportEmail: string): string {
  return (
    'Your account is not active yet, please write to us at: ' + supportEmail + ' to activate your account.'
  );
}
/**
 * Built once, when this module loads. A support address that becomes known later does not change
 * it; such a caller needs `accountInactiveMessageFor`.
 */
export const accountInactiveMessage = accountInactiveMessageFor(buildSettings.supportEmail);

/** The reply error that means the backend refused the bearer token. */
export const unauthenticatedMarker = 'Unauthenticated.';
