// Every screen by name, each loaded on its first opening as a chunk of its own.
import type { Component } from 'vue';
import type { ScreenName } from '../core/screens.ts';

type Loader = () => Promise<{ default: Component }>;

export const screenLoaders: Record<ScreenName, Loader> = {
  SplashPage: () => import('../pages/splash/SplashView.vue'),
  LoginRegisterPage: () => import('../pages/login-register/LoginRegisterView.vue'),
  ForgotPasswordPage: () => import('../pages/forgot-password/ForgotPasswordView.vue'),
  ChooseProductsPage: () => import('../pages/choose-products/ChooseProductsView.vue'),
  OffersPage: () => import('../pages/offers/OffersView.vue'),
  UploadInvoicePage: () => import('../pages/upload-invoice/UploadInvoiceView.vue'),
  ThanksPage: () => import('../pages/thanks/ThanksView.vue'),
  DashboardPage: () => import('../pages/dashboard/DashboardView.vue'),
  ProfilePage: () => import('../pages/profile/ProfileView.vue'),
  ChangePasswordPage: () => import('../pages/change-password/ChangePasswordView.vue'),
};

const loaded = new Map<ScreenName, Component>();

/** The screen's view component, loading its chunk on first use. */
export async function loadScreen(name: ScreenName): Promise<Component> {
  let component = loaded.get(name);
  if (!component) {
    component = (await screenLoaders[name]()).default;
    loaded.set(name, component);
  }
  return component;
}
