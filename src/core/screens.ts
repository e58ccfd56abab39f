// Screen names (the keys screens are opened by) and their segments.
export const screenSegments = {
  SplashPage: 'splash',
  LoginRegisterPage: 'login-register',
  ForgotPasswordPage: 'forgot-password',
  ChooseProductsPage: 'choose-products',
  OffersPage: 'offers',
  UploadInvoicePage: 'upload-invoice',
  ThanksPage: 'thanks',
  DashboardPage: 'dashboard',
  ProfilePage: 'profile',
  ChangePasswordPage: 'change-password',
} as const;

export type ScreenName = keyof typeof screenSegments;
export type ScreenSegment = (typeof screenSegments)[ScreenName];
export const screenNames = Object.keys(screenSegments) as ScreenName[];

/** The root that a sign-in leads to (AppRoot makes it the root on user:login). */
export const signedInRoot: ScreenName = 'ChooseProductsPage';

/** Parameters handed to a screen when it is opened. */
export type NavParams = Record<string, unknown>;
