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

/** Parameters handed to a screen when it is opened. */
export type NavParams = Record<string, unknown>;
